/** How often the install asks for one file before it gives up, and the next start tries again. */
const FETCH_TRIES = 3

/**
 * Every file of the app into the cache named `name`, each asked for from `scope`. A file that
 * fails to come (a dropped connection, a server too busy to answer) is asked for again, so that
 * one lost request does not cost the whole install; should a file still fail, this rejects,
 * nothing half-filled is left, and the pages register the worker again at their next start.
 */
export async function precache(
  caches: CacheStorage,
  name: string,
  files: readonly string[],
  scope: string,
): Promise<void> {
  const cache = await caches.open(name)
  try {
    await Promise.all(files.map((path) => keep(cache, new URL(path, scope), FETCH_TRIES)))
  } catch (error) {
    await caches.delete(name)
    throw error
  }
}

async function keep(cache: Cache, url: URL, tries: number): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await cache.add(url)
    } catch (error) {
      if (attempt >= tries) throw new Error(`${url} could not be cached`, { cause: error })
    }
  }
}
