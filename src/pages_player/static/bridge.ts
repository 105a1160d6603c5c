// The web-view bridge of the player web page: messages to the app that hosts it.

/** Posts a message to the app; the app reads it from the bridge message's `data`. */
export function postMessageToApp(data: unknown): void {
  if (window.parent === window) return
  window.parent.postMessage({ data }, location.origin)
}
