// Page components by route, each loaded with its own chunk when first opened.
// Only page files are listed: a component of a page is bundled with the page that
// uses it instead of becoming a chunk of its own that is fetched after the page.
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const files = import.meta.glob<{ default: Component }>([
  '/src/pages/**/*.vue',
  '/src/pagesA/**/*.vue',
  '/src/pagesB/**/*.vue',
  '/src/pages_player/**/*.vue',
  // components: in a components folder, or named in capitals
  '!/src/**/components/**',
  '!/src/**/[A-Z]*.vue',
  // the device page's panels
  '!/src/pagesA/home/device/status/**',
  '!/src/pagesA/home/device/monitor/**',
  '!/src/pagesA/home/device/log/**',
])

export const pageLoaders: Record<string, Loader> = Object.fromEntries(
  Object.entries(files).map(([file, loader]) => [file.replace(/^\/src/, '').replace(/\.vue$/, ''), loader]),
)
