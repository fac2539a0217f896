import { CONTENT_TYPES } from './content_types.ts'
import {
  CACHE_RULES,
  FILE_STATUSES,
  FIXED_HEADERS,
  hostPolicies,
  WORKER_PATH,
} from './host_headers.ts'
import { REQUEST_LINE_BUFFER_KIB } from './link_limits.ts'
import { LINK_PATH, SHARE_ACTION } from '../src/names.ts'

/**
 * How nginx serves the app itself: over TLS with its own certificate, or as plain http to a
 * balancer or CDN in front that terminates TLS (the public side is https all the same).
 */
export type AppListener =
  | { readonly kind: 'https'; readonly port: number; readonly cert: string; readonly key: string }
  | { readonly kind: 'behind-tls-proxy'; readonly port: number }

/** What the link host's nginx configuration is made for; every path absolute. */
export interface LinkHostOptions {
  /** The web build to serve. */
  readonly root: string
  /** The folder the configuration, its logs, pid and temporary files live in. */
  readonly out: string
  /**
   * The public link host, as in every link and in the build: a lower-case host name, with its
   * port unless 443. Where nginx listens is apart from it: behind a balancer they differ.
   */
  readonly linkHost: string
  readonly app: AppListener
  /** The plain http port, which only redirects to the link host. */
  readonly httpPort: number
  /** The one address to listen on; every IPv4 and IPv6 address when absent. */
  readonly address?: string
}

export { SHARE_ACTION }
/** The largest share body the link host takes in before it lets it go unread, in KiB. */
const SHARE_BODY_KIB = 512

const HOST_NAME =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/
/** A link host as the build records it: its name, and its port unless 443. */
const LINK_HOST = new RegExp(`^(?<name>${HOST_NAME.source.slice(1, -1)})(?::(?<port>\\d{1,5}))?$`)
const ADDRESS = /^(?:\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/
// Every path is quoted in the configuration, so white space, ";", "#" and braces stay part of
// it; a quote, a backslash or a control character would end or bend the quoted text, and `$`
// would turn part of a path into a variable nginx fills in per request.
const UNSAFE_IN_PATH = /["\\$\p{Cc}]/u

const isPort = (port: number) => Number.isInteger(port) && port >= 1 && port <= 65535

/** The link host's name and port, from `name[:port]`; undefined when it is not one. */
export function splitLinkHost(linkHost: string): { name: string; port: number } | undefined {
  const match = LINK_HOST.exec(linkHost)
  const name = match?.groups?.name
  const port = Number(match?.groups?.port ?? 443)
  return name === undefined || !isPort(port) ? undefined : { name, port }
}

/** Throws, naming the option, when one of `options` is malformed. */
export function checkOptions(options: LinkHostOptions): void {
  if (splitLinkHost(options.linkHost) === undefined) {
    throw new Error(
      `The link host must be a lower-case host name with an optional port, got "${options.linkHost}"`,
    )
  }
  const { app } = options
  const appName = app.kind === 'https' ? 'HTTPS' : 'behind-TLS-proxy'
  for (const [name, port] of [
    ['HTTP', options.httpPort],
    [appName, app.port],
  ] as const) {
    if (!isPort(port)) {
      throw new Error(`The ${name} port must be a port number from 1 to 65535, got ${port}`)
    }
  }
  if (options.httpPort === app.port) {
    throw new Error(`The HTTP and ${appName} ports must differ, got ${app.port} for both`)
  }
  const paths = { root: options.root, out: options.out }
  for (const [name, path] of Object.entries(
    app.kind === 'https' ? { ...paths, cert: app.cert, key: app.key } : paths,
  )) {
    if (!path.startsWith('/') || UNSAFE_IN_PATH.test(path)) {
      throw new Error(
        `The ${name} path must be absolute, without quotes, "\\", "$" or control characters: ${JSON.stringify(path)}`,
      )
    }
  }
  if (options.address !== undefined && !ADDRESS.test(options.address)) {
    throw new Error(`The address must be an IP address, got "${options.address}"`)
  }
}

/** `text` as one nginx word: quoted, so that white space, ";", "#" and braces stay in it. */
function quoted(text: string): string {
  if (UNSAFE_IN_PATH.test(text)) throw new Error(`Cannot quote ${JSON.stringify(text)} for nginx`)
  return `"${text}"`
}

/**
 * nginx's map pattern for the answers of `FILE_STATUSES` whose path matches `rule`; a pattern
 * holds backslashes and "$" of its own, which nginx leaves to the regular expression.
 */
/** The build's kinds of file as nginx names them: each type once, with its extensions. */
function nginxTypes(): { type: string; extensions: string[]; utf8: boolean }[] {
  const types = new Map<string, { type: string; extensions: string[]; utf8: boolean }>()
  for (const [extension, contentType] of Object.entries(CONTENT_TYPES)) {
    const [type = contentType, ...parameters] = contentType.split(/;\s*/)
    const entry = types.get(type) ?? {
      type,
      extensions: [],
      utf8: parameters.includes('charset=utf-8'),
    }
    entry.extensions.push(extension.slice(1))
    types.set(type, entry)
  }
  return [...types.values()]
}

function statusAndPath(rule: RegExp): string {
  const pattern = `~^(${FILE_STATUSES.join('|')}) ${rule.source.replace(/^\^/, '')}`
  if (!rule.source.startsWith('^') || /["\p{Cc}]/u.test(pattern)) {
    throw new Error(`A cache rule must be anchored and hold no quote: ${rule}`)
  }
  return `"${pattern}"`
}

/**
 * The complete nginx configuration of the link host, to run as `nginx -p OUT -c OUT/nginx.conf`.
 * Every request for a link carries the whole note in its query: nothing here logs the query,
 * echoes a request into a header, or lets a cache keep a page's address. `policy` is the one the
 * build's pages carry (`builtPolicy`). Throws, naming the option, when one is malformed.
 */
export function linkHostConfig(options: LinkHostOptions, policy: string): string {
  checkOptions(options)
  const policies = hostPolicies(policy)
  const { root, out, linkHost, app, httpPort, address } = options
  const serverName = splitLinkHost(linkHost)?.name
  const inOut = (path: string) => quoted(`${out}/${path}`)
  const types = nginxTypes()
  // As Debian's own sites do: every IPv4 and every IPv6 address.
  const listen = (port: number, flags = '') =>
    address === undefined
      ? `listen ${port}${flags};\n        listen [::]:${port}${flags};`
      : `listen ${address}:${port}${flags};`
  // Every redirect names the public origin, never the port nginx listens on nor anything a
  // request says of itself (Host, X-Forwarded-*): none of them is trusted for anything.
  const origin = `https://${linkHost}`
  const appListener =
    app.kind === 'https'
      ? `${listen(app.port, ' ssl http2')}
        server_name ${serverName};
        ssl_certificate ${quoted(app.cert)};
        ssl_certificate_key ${quoted(app.key)};
        ssl_protocols TLSv1.2 TLSv1.3;`
      : `# Plain http from a balancer or CDN in front that terminates TLS: the public side is
        # https, so every answer carries the same headers as over TLS, HSTS included. Never let
        # clients reach this port themselves.
        ${listen(app.port)}
        server_name ${serverName};`
  const headers = `
        # A request line without a protocol is HTTP/0.9, whose answer would have no headers at
        # all: such a request is closed unanswered.
        if ($server_protocol !~ "^HTTP/[1-9]") {
            return 444;
        }

        # On every response, errors and redirects included ("always"); no location adds a
        # header, because one that did would drop all of these for its requests.
${FIXED_HEADERS.map(({ name, value }) => `        add_header ${name} ${quoted(value)} always;`).join('\n')}
        add_header Content-Security-Policy $vantle_policy always;
        add_header Cache-Control $vantle_cache always;`

  return `# The Vantle link host, written by \`npm run link-host\`. Run it with
#     nginx -p ${out} -c ${out}/nginx.conf
# Every request for a link carries the whole note in its query: nothing here logs the query,
# echoes any part of a request into a header, or lets a cache keep a page's address.
# Started as root, nginx runs its workers as its built-in unprivileged user (-g 'user NAME;'
# picks another); that user must be able to read ${root}.

pid ${inOut('logs/nginx.pid')};
# Messages of the server itself (start, stop, a worker's fault); none of them quotes a request.
error_log ${inOut('logs/error.log')} warn;

events {
    worker_connections 1024;
}

http {
    # Whatever its level, a message written while a request is handled quotes the request line,
    # the note included (a failed open() of a page is "crit"): requests write nothing here.
    error_log ${inOut('logs/error.log')} emerg;

    client_body_temp_path ${inOut('temp/client_body')};
    proxy_temp_path ${inOut('temp/proxy')};
    fastcgi_temp_path ${inOut('temp/fastcgi')};
    uwsgi_temp_path ${inOut('temp/uwsgi')};
    scgi_temp_path ${inOut('temp/scgi')};

    # Exactly the kinds of file the web build has.
    types {
${types.map(({ type, extensions }) => `        ${type} ${extensions.join(' ')};`).join('\n')}
    }
    default_type application/octet-stream;
    charset utf-8;
    # text/html always has it.
    charset_types ${types
      .filter(({ type, utf8 }) => utf8 && type !== 'text/html')
      .map(({ type }) => type)
      .join(' ')};

    sendfile on;
    # Neither the Server header nor an error page names nginx's version.
    server_tokens off;
    # The app's own text files travel compressed (a first visit is a third the size): as the
    # build's own gzip copies beside them, made once at the highest level, anything without one
    # compressed as it goes. No answer holds anything of its request, so compression can reveal
    # nothing about a note.
    gzip_static on;
    gzip on;
    gzip_vary on;
    gzip_types text/css text/javascript application/json application/manifest+json image/svg+xml text/plain;
    # The request line carries the note, and must fit into one of these buffers: nginx's default
    # of 8k refuses (414) the link of any note over about 5 500 characters.
    large_client_header_buffers 4 ${REQUEST_LINE_BUFFER_KIB}k;

    # The path up to a "?" it may hold as %3F: the log never gets even a misquoted query.
    map $uri $vantle_path {
        "~^(?<path>[^?]*)" $path;
    }
    # $request, $request_uri, $args and $query_string would all carry the note.
    log_format vantle '$remote_addr [$time_local] "$request_method $vantle_path" $status $body_bytes_sent';
    access_log ${inOut('logs/access.log')} vantle;

    # Pages and errors are never stored, the hashed assets never change, and everything else
    # (sw.js first of all) is checked again each time, so a new version reaches every user.
    map "$status $uri" $vantle_cache {
        default no-store;
${CACHE_RULES.map(([rule, value]) => `        ${statusAndPath(rule)} ${quoted(value)};`).join('\n')}
    }
    # The app's own policy; the service worker's lets it fetch the app's files into its cache.
    map $uri $vantle_policy {
        default ${quoted(policies.page)};
        ${WORKER_PATH} ${quoted(policies.worker)};
    }

    server {
        ${appListener}

        root ${quoted(root)};
        # A symbolic link inside the build is never followed: one to /etc would serve it. The
        # root's own path may hold links (a "current" link to the latest release).
        disable_symlinks on from=$document_root;
        # The app's own page, without script, in place of nginx's.
        error_page 404 /404.html;
${headers}

        location = / {
            try_files /index.html =404;
        }
        # Only ever the answer of a request for something that is not there.
        location = /404.html {
            internal;
        }
        # A share into the installed app before its worker could take it: sent on to the start
        # page by a fixed redirect. Its body, the shared text, is read by nothing and written to
        # no log; one too large is sent on all the same.
        location = ${SHARE_ACTION} {
            if ($request_method != POST) {
                return 404;
            }
            client_max_body_size ${SHARE_BODY_KIB}k;
            error_page 413 =303 ${origin}/;
            return 303 ${origin}/;
        }
        # Files only: a directory never answers with a redirect that repeats its path.
        location / {
            try_files $uri =404;
        }
    }

    # Plain http only ever points at fixed https addresses: $uri is the decoded path, and a
    # redirect built from it would carry any header written into the path as %0d%0a.
    server {
        ${listen(httpPort)}
        server_name ${serverName};
${headers}

        # The note in a link typed as http:// has crossed the network in the clear once; it is
        # not sent on.
        location = ${LINK_PATH} {
            return 301 ${origin}${LINK_PATH};
        }
        location / {
            return 301 ${origin}/;
        }
    }
}
`
}
