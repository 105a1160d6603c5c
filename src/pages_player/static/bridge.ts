// The web-view bridge of the player web page: messages to the app that hosts it,
// and the commands the page offers the app.

/** What the player web page offers to the app, as `window.playerCommands` of that page. */
export interface PlayerCommands {
  pause(): void
  screenshot(): void
  setPlaybackStartTime(unixSeconds: number): void
}

/** Posts a message to the app; the app reads it from the bridge message's `data`. */
export function postMessageToApp(data: unknown): void {
  if (window.parent === window) return
  window.parent.postMessage({ data }, location.origin)
}
