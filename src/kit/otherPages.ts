// Page components by route, each loaded with its own chunk when first opened: every
// page but the first screen's (./registry), so that this table, and the list of files
// each page loads beside its own, come after the first screen.
// Only page files are listed: a component of a page is bundled with the page that
// uses it instead of becoming a chunk of its own that is fetched after the page.
import type { Component } from 'vue'
import { allMessages } from '@/locale'
import { importAgain, loadOnce } from './loadOnce'
import { routeOfFile } from './pages'

type Loader = () => Promise<{ default: Component }>

const files = import.meta.glob<{ default: Component }>([
  '/src/pages/**/*.vue',
  '/src/pagesA/**/*.vue',
  '/src/pagesB/**/*.vue',
  '/src/pages_player/**/*.vue',
  // the first screen, which comes with the app
  '!/src/pages/tabBar/home/index.vue',
  // components: in a components folder, or named in capitals
  '!/src/**/components/**',
  '!/src/**/[A-Z]*.vue',
  // the device page's panels
  '!/src/pagesA/home/device/status/**',
  '!/src/pagesA/home/device/monitor/**',
  '!/src/pagesA/home/device/log/**',
])

/**
 * A page shows once its chunk and its texts are here (the first screen's texts come with the
 * app). A chunk that did not come is asked for again the next time the page is opened.
 */
export const pageLoaders: Record<string, Loader> = Object.fromEntries(
  Object.entries(files).map(([file, loader]) => {
    const chunk = loadOnce(() => importAgain(loader))
    return [routeOfFile(file), () => Promise.all([chunk(), allMessages()]).then(([page]) => page)]
  }),
)
