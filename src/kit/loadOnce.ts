// A part of the app that loads later (a chunk, a table): loaded at most once, and kept
// once it came; a load that failed (no network) is tried again on the next call.
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null
      throw e
    }))
}
