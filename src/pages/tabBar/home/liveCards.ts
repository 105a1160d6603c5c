// Home's live cards: how a status message reaches a card on the screen, in one place.
//
// The contract, which a thousand cards at a steady message pace rely on:
// 1. The fast path carries only `LIVE_FIELDS` (status, shadow mode, rssi). The list
//    (./deviceList.ts) takes a message in, merged per card, and writes only the
//    fields that differ; a message that repeats the card holds nothing.
// 2. The frame loop (`useLiveCards`) applies what was taken in once per drawn frame,
//    however many messages came in it, and asks for no frame while nothing waits.
// 3. Cards off the screen are marked by their group of a page (`onGroupDrawn`, from
//    the browser's content-visibility event): they keep their messages until a frame
//    without a new message, or until they come near the screen.
// 4. A card writes its live fields straight to its element (`useCardStatus`: the
//    data attributes and the status text node, each only when it changed), never
//    through its template: a template binding of a live field would re-render the
//    card for every message. Its style sheet (./components/deviceCard.vue) draws the
//    status colour, the signal bars and the shadow mark from those attributes, and
//    each card contains its own layout and paint.
// 5. A group not drawn yet is taken to be as tall as its rows of cards:
//    `CARD_HEIGHT_PX` and `CARD_GAP_PX` are the card's height and the grid's gap in
//    that style sheet and ./index.vue's; change them together.
import { computed, onScopeDispose, watchEffect, type Ref } from 'vue'
import { signalBand, type DeviceStatusMessage } from '@/composables/deviceTopic'
import { tt } from '@/locale'
import type { DeviceCard, DeviceList } from './deviceList'

/** The fields of a status message that reach a card without a re-render. */
export const LIVE_FIELDS: readonly (keyof DeviceStatusMessage)[] = ['status', 'isShadow', 'rssi']

/** A card's height and the gap between cards, as the card's and the grid's style sheets draw them. */
export const CARD_HEIGHT_PX = 168
export const CARD_GAP_PX = 12

/** The height a group is taken to have until it was drawn once: rows of cards two by two. */
export function groupHeight(group: readonly DeviceCard[]): string {
  const rows = Math.ceil(group.length / 2)
  return `auto ${rows * CARD_HEIGHT_PX + (rows - 1) * CARD_GAP_PX}px`
}

/** Where the frame loop asks for its frames (the browser's, or a test's). */
export interface FrameSource {
  request(run: () => void): void
}

const browserFrames: FrameSource = {
  request: (run) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 0)),
}

/**
 * The Home tab's side of the contract: the cards in groups of a page each (the browser
 * leaves a group off the screen undrawn: one box to check per frame instead of ten),
 * the frame loop, and the marking of the cards a group holds as it stops or starts
 * being drawn. Ends with the calling scope.
 */
export function useLiveCards(list: DeviceList, frames: FrameSource = browserFrames) {
  const cardGroups = computed(() => {
    const groups: DeviceCard[][] = []
    const size = list.state.query.pageSize
    for (let i = 0; i < list.state.rows.length; i += size) groups.push(list.state.rows.slice(i, i + size))
    return groups
  })

  let disposed = false
  onScopeDispose(() => {
    disposed = true
  })

  // The cards change once per drawn frame, however many messages came in it; those off
  // the screen in the first frame without a new message, or as they come near it.
  let flushPlanned = false
  function flushSoon(): void {
    if (flushPlanned || disposed) return
    flushPlanned = true
    frames.request(() => {
      flushPlanned = false
      if (!disposed && list.flushFrame()) flushSoon()
    })
  }

  return {
    cardGroups,
    groupHeight,
    /** A status message of the shared client, already read. */
    takeStatus(serialNumber: string, fields: Partial<DeviceStatusMessage>): void {
      if (list.takeStatus(serialNumber, fields)) flushSoon()
    },
    /** The browser started or stopped drawing a group (its `contentvisibilityautostatechange`). */
    onGroupDrawn(group: readonly DeviceCard[], event: Event): void {
      const skipped = (event as ContentVisibilityAutoStateChangeEvent).skipped
      for (const device of group) list.setOffScreen(device, skipped)
    },
  }
}

/** The message key of each status's text. */
const STATUS_TEXTS: Record<number, string> = { 1: 'home.notActive', 2: 'home.disabled', 3: 'home.onLine', 4: 'home.offline' }

/**
 * A card's side of the contract: writes the device's live fields to the card's element
 * (`data-status`, `data-band`, `data-shadow`) and its status text, only what changed,
 * whenever the record or the language changes.
 */
export function useCardStatus(card: Ref<HTMLElement | undefined>, status: Ref<HTMLElement | undefined>, device: () => DeviceCard): void {
  // What was written last, kept here: reading it back from the element costs more than the write.
  const written: Record<string, string> = {}
  function write(el: HTMLElement, name: string, value: string): void {
    if (written[name] === value) return
    written[name] = value
    el.setAttribute(name, value)
  }
  watchEffect(
    () => {
      const el = card.value
      const text = status.value
      if (!el || !text) return
      const { status: code, rssi, isShadow } = device()
      write(el, 'data-status', String(code))
      // only an online device shows its signal, the weakest band as "weak"; any other shows band 0, crossed out
      const band = code === 3 ? signalBand(rssi) : 0
      write(el, 'data-band', code === 3 && band === 0 ? 'weak' : String(band))
      write(el, 'data-shadow', String(isShadow))
      const key = STATUS_TEXTS[code]
      const shown = key === undefined ? '' : tt(key)
      // the one text node keeps its place and takes the new text: replacing the node
      // would take the line's layout apart and build it again
      if (written.text !== shown) {
        written.text = shown
        if (text.firstChild) (text.firstChild as Text).data = shown
        else text.textContent = shown
      }
    },
    { flush: 'post' },
  )
}
