// Comparison operators of scene triggers and the checks of the value popups.
import type { ThingsModelDatatype } from '@/apis/modules/device'

export interface SceneOperator {
  label: string
  value: string
  /** Datatypes the operator is offered for. */
  types: readonly ThingsModelDatatype['type'][]
}

const numbers = ['integer', 'decimal'] as const
const withRow = ['integer', 'decimal', 'string'] as const

/** In the order offered. */
export const OPERATORS: readonly SceneOperator[] = [
  { label: '等于（=）', value: '=', types: withRow },
  { label: '不等于（!=）', value: '!=', types: withRow },
  { label: '大于（>）', value: '>', types: numbers },
  { label: '小于（<）', value: '<', types: numbers },
  { label: '大于等于（>=）', value: '>=', types: numbers },
  { label: '小于等于（<=）', value: '<=', types: numbers },
  { label: '在...之间（between）', value: 'between', types: numbers },
  { label: '不在...之间（notBetween）', value: 'notBetween', types: numbers },
  { label: '包含（contain）', value: 'contain', types: ['string'] },
  { label: '不包含（notContain）', value: 'notContain', types: ['string'] },
]

export function operatorsFor(type: string | undefined): SceneOperator[] {
  return OPERATORS.filter((o) => (o.types as readonly string[]).includes(type ?? ''))
}

export function isRange(operator: SceneOperator | null | undefined): boolean {
  return operator?.value === 'between' || operator?.value === 'notBetween'
}

/** The outcome of a confirm: the value to store, or the message key of the refusal. */
export type Checked = { value: string | number } | { refused: string }

export interface NumberInput {
  isTrigger: boolean
  operator: SceneOperator | null
  /** The range ends as typed. */
  from: string
  to: string
  /** The value now held: the start value until the slider reports a position. */
  value: string | number
  /** What the value started as when the entry was tapped (`min`, 0 without one). */
  start: number
}

export function checkNumber(input: NumberInput): Checked {
  if (input.isTrigger && !input.operator) return { refused: 'product.selectOperator' }
  if (isRange(input.operator)) {
    if (input.from === '' || input.to === '') return { refused: 'product.inputValue' }
    return { value: `${input.from}-${input.to}` }
  }
  const v = input.value
  if (v === input.start || v === '' || v === 0) return { refused: 'product.inputValue' }
  return { value: v }
}

export function checkText(isTrigger: boolean, operator: SceneOperator | null, text: string): Checked {
  if (isTrigger && !operator) return { refused: 'product.selectOperator' }
  if (text === '') return { refused: 'product.inputValue' }
  return { value: text }
}

/** Bool and enum popups: a choice must be made; an empty value counts as none. */
export function checkChoice(choice: string | number | null | undefined): Checked {
  if (choice === null || choice === undefined || choice === '') return { refused: 'product.selectValue' }
  return { value: choice }
}
