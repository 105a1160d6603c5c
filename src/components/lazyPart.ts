// A part of a page whose code loads the first time it is drawn (a tab of the device page).
// When its file does not come, the part says so in its place with a retry, and the retry
// asks for the file again; everything given to the part goes on to the loaded component.
import { defineComponent, h, markRaw, ref, shallowRef, type Component } from 'vue'
import LoadFailed from '@/components/loadFailed.vue'
import { restartApp } from '@/kit/app'
import { StaleCodeError, importAgain, loadOnce } from '@/kit/loadOnce'

export function lazyPart(load: () => Promise<{ default: Component }>): Component {
  const chunk = loadOnce(() => importAgain(load))
  return defineComponent({
    name: 'LazyPart',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const part = shallowRef<Component | null>(null)
      const failed = ref(false)
      const fetchPart = (again: boolean): void => {
        failed.value = false
        chunk().then(
          (m) => (part.value = markRaw(m.default)),
          (e: unknown) => {
            console.error('[part] failed to load', e)
            // its code came but needs a file that failed before: only a fresh start loads it
            if (again && e instanceof StaleCodeError) return restartApp()
            failed.value = true
          },
        )
      }
      fetchPart(false)
      return () => (part.value ? h(part.value, attrs, slots) : failed.value ? h(LoadFailed, { onRetry: () => fetchPart(true) }) : null)
    },
  })
}
