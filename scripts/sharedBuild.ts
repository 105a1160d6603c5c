// The build settings the app shares with the bench's floor app, so that the two are
// weighed built the same way.
export const sharedBuild = {
  // every component is written with <script setup>: the runtime's options API is left out
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    // the phone web views this app runs in have modern JavaScript and module preloading
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
}
