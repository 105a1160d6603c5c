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

/** The file of code a failed dynamic import names: the browser's message carries its address. */
export function failedCodeFile(e: unknown): string | undefined {
  const message = e instanceof Error ? e.message : String(e)
  return /dynamically imported module:?\s+(\S+?\.m?js)(?:\?\S*)?$/i.exec(message.trim())?.[1]
}

/**
 * A file of code that comes now, but a file it imports failed earlier in this session: the
 * browser keeps that failure too, so only a fresh start of the app loads it.
 */
export class StaleCodeError extends Error {
  override readonly name = 'StaleCodeError'
}

async function reachable(file: string): Promise<boolean> {
  try {
    return (await fetch(file, { method: 'HEAD', cache: 'no-store' })).ok
  } catch {
    return false
  }
}

let fresh = 0

/**
 * A dynamic import that can be tried again. The browser keeps the failure of a file of
 * code under its address for the rest of the session, so asking for it again fails at
 * once: a file that failed is asked for under an address of its own. When that fails
 * although the file itself can be fetched, what it imports is stale (StaleCodeError).
 */
export function importAgain<M>(load: () => Promise<M>): Promise<M> {
  return load().catch((e: unknown) => {
    const file = failedCodeFile(e)
    if (!file) throw e
    return importAnew<M>(file)
  })
}

async function importAnew<M>(file: string): Promise<M> {
  fresh += 1
  try {
    return (await import(/* @vite-ignore */ `${file}?again=${fresh}`)) as M
  } catch (again) {
    if (await reachable(file)) throw new StaleCodeError(`${file} came, a file it imports did not`, { cause: again })
    throw again
  }
}
