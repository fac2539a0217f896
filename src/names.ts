// The paths and names the pages, the service worker, the build and the link host agree on.
// Nothing here imports anything: the worker, the Node build and the pages all take it as it is.

/** The link page: every link is this page of the link host with the note in its query. */
export const LINK_PATH = '/vt.html'

/** The start page, where a share is sent on to once it is taken in. */
export const START_PATH = '/'

/**
 * The start page as the service worker answers it, which runs its script once the first screen
 * is drawn; from the network the start page runs it as it arrives (build/web_app.ts).
 */
export const KEPT_START_PATH = '/index.kept.html'

/** The manifest's `share_target` action: the share sheet POSTs what is shared here. */
export const SHARE_ACTION = '/share'

/** The service worker's script, at the root so that it controls every page of the app. */
export const WORKER_PATH = '/sw.js'

/** The Trusted Types policy the page registers its service worker through. */
export const WORKER_POLICY = 'vantle-service-worker'

/** Each version of the app keeps its files in a cache named this, then the version. */
export const CACHE_PREFIX = 'vantle-'

/** The burn record's IndexedDB database, opened early by the link page's inline script. */
export const BURN_DATABASE = 'vantle-burns'

/** The `type` of each message between a page and its service worker. */
export const MESSAGE = {
  /** Page → worker: this page started, came back into view or has a new worker. */
  started: 'vantle-started',
  /** Page → worker: the user took the offered update while the worker was waiting. */
  takeOver: 'vantle-take-over',
  /** Page → worker, with a port: the start page takes the text of a share the worker kept. */
  takeShared: 'vantle-take-shared',
  /** Worker → page, with a port: which script does this page run? */
  whichScript: 'vantle-which-script',
  /** Worker → page: a newer version than the page's is ready. */
  updateReady: 'vantle-update-ready',
} as const
