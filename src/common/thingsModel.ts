// Shaping a device's running things model for the device page: array elements get
// their own ids, simple arrays are spread over one entry per element, and items
// drawn as gauges move from the control lists into the record's chart list.
import { toRaw } from 'vue'
import type { DeviceRecord, ThingsModelItem } from '@/apis/modules/device'

/** The element index as written in ids: at least two digits ("00", "09", "10", "100"). */
export function elementIndex(index: number): string {
  return index < 10 ? `0${index}` : String(index)
}

/**
 * The id of one element of an array, or of one member of an element of an array
 * of objects: "array_" + the two-digit index + "_" + the item's or member's id.
 */
export function arrayElementId(index: number, id: string): string {
  return `array_${elementIndex(index)}_${id}`
}

const isOne = (flag: unknown): boolean => flag === 1 || flag === '1'

function splitJoined(text: unknown): string[] {
  return typeof text === 'string' && text !== '' ? text.split(',') : typeof text === 'number' ? [String(text)] : []
}

interface ChartLists {
  chartList: ThingsModelItem[]
  monitorList: ThingsModelItem[]
  statisticList: ThingsModelItem[]
}

function addChart(lists: ChartLists, item: ThingsModelItem): void {
  lists.chartList.push(item)
  if (isOne(item.isHistory)) lists.statisticList.push(item)
  if (isOne(item.isMonitor)) lists.monitorList.push(item)
}

/**
 * Walks a list by index and takes out the members that `take` claims; the same
 * index is looked at again after a removal, so nothing is skipped.
 */
function drain(list: ThingsModelItem[], take: (item: ThingsModelItem) => boolean): void {
  let i = 0
  while (i < list.length) {
    if (take(list[i]!)) list.splice(i, 1)
    else i += 1
  }
}

/** Models already shaped: ids must not be prefixed twice. */
const shaped = new WeakSet<object>()

/**
 * Reshapes the running model of a device record in place. A record (or its
 * model list) that was shaped before is left as it is.
 */
export function formatThingsModel(record: DeviceRecord | null | undefined): void {
  if (!record) return
  const raw = toRaw(record)
  if (shaped.has(raw) || (Array.isArray(raw.thingsModels) && shaped.has(toRaw(raw.thingsModels)))) return
  shaped.add(raw)
  if (Array.isArray(raw.thingsModels)) shaped.add(toRaw(raw.thingsModels))
  const lists: ChartLists = { chartList: [], monitorList: [], statisticList: [] }
  record.chartList = lists.chartList
  record.monitorList = lists.monitorList
  record.statisticList = lists.statisticList
  const items = record.thingsModels
  if (!Array.isArray(items)) return

  drain(items, (item) => {
    const datatype = item.datatype ?? ({} as ThingsModelItem['datatype'])
    if (datatype.type === 'array') {
      if (datatype.arrayType === 'object') {
        const elements = Array.isArray(datatype.arrayParams) ? datatype.arrayParams : []
        elements.forEach((members, i) => {
          if (!Array.isArray(members)) return
          drain(members, (member) => {
            member.id = arrayElementId(i, member.id)
            if (!isOne(member.isChart)) return false
            member.name = `[${item.name}${i + 1}] ${member.name}`
            if (member.datatype) member.datatype.arrayType = 'object'
            addChart(lists, member)
            return true
          })
        })
      } else {
        const values = splitJoined(item.value)
        const shadows = splitJoined(item.shadow)
        const model = Array.isArray(datatype.arrayModel) ? datatype.arrayModel : (datatype.arrayModel = [])
        const count = Math.max(0, Math.floor(Number(datatype.arrayCount) || 0))
        for (let u = 0; u < count; u++) {
          model[u] = {
            id: arrayElementId(u, item.id),
            name: item.name,
            type: item.type,
            isReadonly: item.isReadonly,
            value: values[u] ?? '',
            shadow: shadows[u] ?? '',
            datatype: { type: (datatype.arrayType ?? 'string') as ThingsModelItem['datatype']['type'] },
          }
        }
      }
      return false
    }
    if (datatype.type === 'object') {
      if (Array.isArray(datatype.params)) {
        drain(datatype.params, (member) => {
          if (!isOne(member.isChart)) return false
          member.name = `[${item.name}] ${member.name}`
          addChart(lists, member)
          return true
        })
      }
      return false
    }
    if (!isOne(item.isChart)) return false
    addChart(lists, item)
    return true
  })
}
