// What the status panel offers its rows: sending a value and choosing from a select.
import type { InjectionKey } from 'vue'
import type { ThingsModelItem } from '@/apis/modules/device'
import type { SendContext } from './panel'

export interface PanelActions {
  /** Sets the record's `shadow` to the value and sends it. */
  send(target: ThingsModelItem, value: string, context: SendContext): void
  /** A select's choice: sets `shadow`, and sends unless the value is empty. */
  choose(target: ThingsModelItem, value: string, context: SendContext): void
  /** Text typed into an input: it becomes the record's `shadow` and nothing is sent. */
  type(target: ThingsModelItem, value: string): void
}

export const panelActionsKey: InjectionKey<PanelActions> = Symbol('panel-actions')
