/**
 * Code loaded the first time it is asked for, and kept: `load` runs once, and again only after
 * a load that failed (offline before the app was kept, say), whose error names `what`.
 */
export function onDemand(load: () => Promise<unknown>, what: string): () => Promise<unknown> {
  let loading: Promise<unknown> | undefined
  return () => {
    loading ??= load().catch((cause: unknown) => {
      loading = undefined
      throw new Error(`${what} could not be loaded`, { cause })
    })
    return loading
  }
}
