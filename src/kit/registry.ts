// Page components by route, each loaded with its own chunk when first opened.
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const files = import.meta.glob<{ default: Component }>(['/src/pages/**/*.vue', '/src/pagesA/**/*.vue', '/src/pagesB/**/*.vue', '/src/pages_player/**/*.vue'])

export const pageLoaders: Record<string, Loader> = Object.fromEntries(
  Object.entries(files).map(([file, loader]) => [file.replace(/^\/src/, '').replace(/\.vue$/, ''), loader]),
)
