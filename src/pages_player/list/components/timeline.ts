// The day timeline of the playback tab: a bar of 2400 layout units for 24 hours
// (100 units an hour), positions measured on screen, and marker cards grouped
// when they lie within half an hour of a group's first card.

export const BAR_UNITS = 2400
const DAY_SECONDS = 86_400
/** Half an hour on the bar. */
const GROUP_DISTANCE = 50

export interface TimelineCard {
  /** hh:mm:ss */
  time: string
  info: string
}

export interface CardGroup {
  position: number
  showCards: boolean
  cards: TimelineCard[]
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** A pointer's offset from the bar's top, kept within the bar. */
export function barOffset(pointerY: number, barTop: number, barHeight: number): number {
  return Math.min(Math.max(pointerY - barTop, 0), Math.max(barHeight, 0))
}

/** The slider's position for an offset on a bar of the measured height. */
export function sliderPositionOf(offset: number, height: number): number {
  return height > 0 ? (offset / height) * BAR_UNITS : 0
}

/** The time of day at an offset, as hh:mm:ss, and where the slider goes. */
export function timeAt(offset: number, height: number): { selectedTime: string; sliderPosition: number } {
  const seconds = height > 0 ? (offset / height) * DAY_SECONDS : 0
  const hours = Math.floor(seconds / 3600)
  const minutes = Math.floor((seconds % 3600) / 60)
  const secs = Math.floor(seconds % 60)
  return { selectedTime: [hours, minutes, secs].map(two).join(':'), sliderPosition: sliderPositionOf(offset, height) }
}

/** A card's place on the bar, from its hh:mm:ss time. */
export function cardPosition(time: string): number {
  const [h = 0, m = 0, s = 0] = time.split(':').map((part) => Number(part) || 0)
  return ((3600 * h + 60 * m + s) / DAY_SECONDS) * BAR_UNITS
}

/** Cards in list order join the first group less than half an hour away, else open a collapsed one. */
export function groupCards(cards: TimelineCard[]): CardGroup[] {
  const groups: CardGroup[] = []
  for (const card of cards) {
    const position = cardPosition(card.time)
    const group = groups.find((g) => Math.abs(g.position - position) < GROUP_DISTANCE)
    if (group) group.cards.push(card)
    else groups.push({ position, showCards: false, cards: [card] })
  }
  return groups
}
