// A countdown of whole seconds for send-code buttons. It reports its caption on each
// change (the start text, the seconds left while it runs, the end text once it has
// run out) and tells whether it may be started again. It ends with the page.
import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'

export interface CountdownCaptions {
  start: () => string
  running: (secondsLeft: number) => string
  end: () => string
}

export function useCountdown(seconds: number, captions: CountdownCaptions) {
  const left = ref(0)
  const finished = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  const canStart = computed(() => left.value === 0)
  const caption = computed(() => (left.value > 0 ? captions.running(left.value) : finished.value ? captions.end() : captions.start()))

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  function start(): void {
    if (!canStart.value) return
    left.value = seconds
    timer = setInterval(() => {
      left.value -= 1
      if (left.value <= 0) {
        left.value = 0
        finished.value = true
        stop()
      }
    }, 1000)
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { caption, canStart, start, stop, left }
}
