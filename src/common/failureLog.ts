// What the console gets of a failure: its name and message, never the object
// itself, which may carry a request with its headers (the sign-in token).

/** A one-line summary of anything thrown, safe for the console. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`
  return typeof error
}
