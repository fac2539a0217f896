import { REQUEST_LINE_BUFFER_KIB } from '../../build/link_limits.ts'
import { LINK_PATH } from '../../src/names.ts'

/**
 * The front the link host is tested behind, and shipped in docs/front/ as the worked example:
 * a balancer (haproxy) that terminates TLS, and an edge cache (nginx) in front of the nodes,
 * each an `npm run link-host -- --behind-tls-proxy` of the same build. Every request for a
 * link carries the whole note in its query: no layer logs it, keys a cache on it, or sends it
 * on, and every answer passes through with the link host's headers as they are.
 */

/** Where a server listens: `address:port`. */
export type Address = `${string}:${number}`

export interface Front {
  /** Where the balancer takes the public https connections. */
  readonly public: Address
  /** The balancer's certificate chain and private key, one PEM file. */
  readonly certificate: string
  /** Where the balancer logs: a syslog socket, or `stderr`. */
  readonly balancerLog: string
  /** Where the edge cache listens, for the balancer. */
  readonly edge: Address
  /** The edge cache's folder: its pid, logs, temporary files and cache. */
  readonly edgeFolder: string
  /** Every node's `--address` and `--behind-tls-proxy` port. */
  readonly nodes: readonly Address[]
}

/** The front of docs/front/: one public address, an edge and three nodes on a private network. */
export const EXAMPLE_FRONT: Front = {
  public: '0.0.0.0:443',
  certificate: '/etc/haproxy/vantle.pem',
  balancerLog: '/dev/log',
  edge: '10.0.0.2:8080',
  edgeFolder: '/srv/vantle/edge',
  nodes: ['10.0.1.1:8080', '10.0.1.2:8080', '10.0.1.3:8080'],
}

/** A request line holds a whole link: it must fit into one buffer, as on the nodes. */
const BUFFER_BYTES = REQUEST_LINE_BUFFER_KIB * 1024

/** haproxy's configuration: TLS for the public side, plain http on to the edge. */
export function balancerConfig(front: Front): string {
  const log = front.balancerLog === 'stderr' ? 'stderr format raw' : front.balancerLog
  return `# The balancer in front of the Vantle link host: it terminates TLS for the link host and
# sends each request on to the edge cache. Every request for a link carries the whole note in
# its query: nothing here logs it, and the answers pass through as the nodes wrote them.
global
    log ${log} local0 info
    # A link's request line is up to ${REQUEST_LINE_BUFFER_KIB} KiB, and must fit into one buffer with
    # the headers: haproxy's default of 16 KiB refuses the link of any note over about 10 000 characters.
    tune.bufsize ${BUFFER_BYTES + 64 * 1024}
    ssl-default-bind-options ssl-min-ver TLSv1.2

defaults
    mode http
    log global
    option dontlognull
    # Address, time, method, the path up to any "?" (or "%3F") and status: never %r, %HU or %HQ,
    # nor the default httplog format, which all carry the query.
    log-format "%ci [%tr] \\"%HM %[var(txn.path)]\\" %ST %B"
    timeout connect 5s
    timeout client 30s
    timeout server 30s
    timeout http-request 10s

frontend link_host
    bind ${front.public} ssl crt ${front.certificate} alpn h2,http/1.1
    http-request set-var(txn.path) path,regsub(%3[fF].*,,)
    # No forwarded header is added: the nodes trust none, and the edge needs none.
    default_backend edge

backend edge
    server edge ${front.edge}
`
}

/** The edge cache's nginx configuration, as a CDN's edge would keep the link host. */
export function edgeConfig(front: Front): string {
  const inFolder = (path: string) => `"${front.edgeFolder}/${path}"`
  const upstream = `
            proxy_pass http://vantle_nodes;
            # HTTP/1.1, so the nodes send their text files compressed.
            proxy_http_version 1.1;
            # A node that is down or refuses: the next one answers.
            proxy_next_upstream error timeout http_502 http_503;
            proxy_connect_timeout 2s;`
  return `# The edge cache in front of the Vantle link host's nodes, as a CDN's edge would be: it keeps
# what the nodes let be kept (the hashed assets), never a page, and no query reaches its log,
# its cache keys or the nodes.
pid ${inFolder('logs/nginx.pid')};
error_log ${inFolder('logs/error.log')} warn;

events {
    worker_connections 1024;
}

http {
    # Whatever its level, a message written while a request is handled quotes the request line,
    # the note included: requests write nothing here.
    error_log ${inFolder('logs/error.log')} emerg;

    client_body_temp_path ${inFolder('temp/client_body')};
    proxy_temp_path ${inFolder('temp/proxy')};
    fastcgi_temp_path ${inFolder('temp/fastcgi')};
    uwsgi_temp_path ${inFolder('temp/uwsgi')};
    scgi_temp_path ${inFolder('temp/scgi')};

    server_tokens off;
    large_client_header_buffers 4 ${REQUEST_LINE_BUFFER_KIB}k;

    # The path up to a "?" it may hold as %3F: all the log and the cache key ever see.
    map $uri $vantle_path {
        "~^(?<path>[^?]*)" $path;
    }
    log_format vantle_edge '$remote_addr [$time_local] "$request_method $vantle_path" $status $upstream_cache_status';
    access_log ${inFolder('logs/access.log')} vantle_edge;

    # Only answers the nodes mark "public, max-age=…" are kept; "no-store" and "no-cache" never.
    proxy_cache_path ${inFolder('cache')} levels=1:2 keys_zone=vantle:10m max_size=1g inactive=7d use_temp_path=off;

    upstream vantle_nodes {
${front.nodes.map((node) => `        server ${node} max_fails=1 fail_timeout=10s;`).join('\n')}
    }

    server {
        listen ${front.edge};
        # The app reads the query in the browser; no node needs it, so it goes no further.
        set $args "";

        location / {${upstream}
            proxy_cache vantle;
            proxy_cache_key $vantle_path;
        }
        # The link page is never kept, with a query or without.
        location = ${LINK_PATH} {${upstream}
            proxy_cache off;
        }
    }
}
`
}
