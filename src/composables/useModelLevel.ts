// One level of a things-model value picker (the timer's and the scene's): its
// entries, from the product's model or from the `data` query of a deeper level,
// a tap that records the entry and opens the value popup of its data type or
// the next level, and the number popup's slider.
import { refusalText } from '@/common/failure'
import { computed, reactive, ref } from 'vue'
import { getCacheThingsModel, type CachedThingsModel, type ThingsModelDatatype } from '@/apis/modules/device'
import { formatArrayIndex, numberBounds, parseLevel, sliderValue, type PickerEntry } from '@/common/modelPicker'
import { describeFailure } from '@/common/failureLog'
import type { PageQuery } from '@/kit/page'
import { navigateTo } from '@/kit/router'
import { showToast } from '@/kit/ui'

export type ValuePopup = 'number' | 'bool' | 'enum' | 'string'

export function useModelLevel(options: {
  label: string
  /** The address of this picker for a deeper level, up to its `data`. */
  levelUrl: () => string
  /** The item being built takes the tapped entry (before its popup opens). */
  recordTap: (entry: PickerEntry) => void
}) {
  const entries = ref<PickerEntry[]>([])
  const loaded = ref(false)
  const current = ref<PickerEntry | null>(null)
  const popup = ref<ValuePopup | null>(null)
  const datatype = computed<Partial<ThingsModelDatatype>>(() => current.value?.datatype ?? {})
  const bounds = computed(() => numberBounds(datatype.value))
  const unit = computed(() => (typeof datatype.value.unit === 'string' ? datatype.value.unit : ''))
  /** The number popup: the value (the start value until the slider reports a position) and the slider. */
  const number = reactive({ value: 0 as string | number, start: 0, slider: 0 })

  /** The product's model of one kind; `forAction` keeps only what an action may write. */
  async function loadModel(productId: number, type: number, forAction: boolean): Promise<void> {
    try {
      if (!Number.isSafeInteger(productId) || productId <= 0) return
      const reply = await getCacheThingsModel(productId)
      if (!reply) return
      if (reply.code !== 200) {
        showToast({ title: refusalText(reply), icon: 'none' })
        return
      }
      let model: Partial<CachedThingsModel> = {}
      try {
        model = typeof reply.data === 'string' ? (JSON.parse(reply.data) as Partial<CachedThingsModel>) : {}
      } catch {
        model = {}
      }
      entries.value = formatArrayIndex(model, type, forAction)
    } catch (e) {
      console.warn(`[${options.label}] model failed`, describeFailure(e))
    } finally {
      loaded.value = true
    }
  }

  /** A deeper level takes its entries from the query; true when it did. */
  function fromQuery(query: PageQuery): boolean {
    if (typeof query.data !== 'string' || query.data === '') return false
    entries.value = parseLevel(query.data)
    loaded.value = true
    return true
  }

  function deeper(list: unknown): void {
    const base = options.levelUrl()
    navigateTo(`${base}${base.includes('?') ? '&' : '?'}data=${encodeURIComponent(JSON.stringify(Array.isArray(list) ? list : []))}`)
  }

  function tap(entry: PickerEntry): void {
    current.value = entry
    options.recordTap(entry)
    const type = entry.datatype?.type
    if (type === 'integer' || type === 'decimal') {
      number.start = bounds.value.min
      number.value = number.start
      number.slider = number.start
      popup.value = 'number'
    } else if (type === 'bool' || type === 'enum' || type === 'string') popup.value = type
    else if (type === 'object') deeper(entry.datatype.params)
    else if (type === 'array') deeper(entry.datatype.arrayModel)
  }

  function slide(position: number): void {
    number.slider = position
    number.value = sliderValue(position, datatype.value.step)
  }

  return { entries, loaded, current, popup, datatype, bounds, unit, number, loadModel, fromQuery, tap, slide }
}
