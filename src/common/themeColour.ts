// The theme's colours for what reads no style sheet (a chart or a picture drawn on a
// canvas): the value of one of src/styles/theme.css's custom properties as the page
// holds it, read at drawing time.

export type ThemeColour = `--app-${string}`

export function themeColour(name: ThemeColour): string {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return ''
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim()
}
