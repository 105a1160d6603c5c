// The files of the first screen: start-up with the kit and its tab bar, and the Home tab.
// Their texts come with the app; other pages load the rest of the table beside their own chunk.
export const firstScreenFiles = ['src/main.ts', 'src/pages/tabBar/home/index.vue']

/** The routes of the first screens' pages, shown without waiting for the rest of the table. */
export const firstScreenRoutes = firstScreenFiles.filter((f) => f.startsWith('src/pages/')).map((f) => f.slice(3, -4))
