// How lists show people's names and times: a name masked like a personal name
// ("张*", "张*丰", "A**e"), a time as its date.
import dayjs from 'dayjs'

export function maskName(name: string | null | undefined): string {
  const text = typeof name === 'string' ? name : ''
  const chars = Array.from(text)
  if (chars.length === 2) return `${chars[0]}*`
  if (chars.length > 2) return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
  return text
}

export function dateText(time: string | number | null | undefined): string {
  if (time === null || time === undefined || time === '') return ''
  const d = dayjs(typeof time === 'string' ? time.replace(' ', 'T') : time)
  return d.isValid() ? d.format('YYYY-MM-DD') : String(time)
}
