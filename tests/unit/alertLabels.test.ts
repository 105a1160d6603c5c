/*
 * Checks the helpers that turn an alert's processing status and its stored detail into what the
 * list shows. The status cases pin the tab order, the text key, the button key and the icon, and
 * the detail cases pin how JSON text becomes labelled lines. Every case calls a helper directly
 * with plain values, so there is no shared state and no order between them.
 */
import { describe, expect, it } from 'vitest'
import { ALERT_TABS, detailLines, processKey, statusIcon, statusKey } from '@/pages/tabBar/alert/alertLabels'

describe('alert labels', () => {
  it('orders the tabs waiting, no processing, processed', () => {
    expect(ALERT_TABS.map((t) => [t.status, t.key])).toEqual([
      [2, 'alert.pendingProcessing'],
      [1, 'alert.noProcessing'],
      [3, 'alert.processed'],
    ])
  })

  it.each([
    [2, 'alert.pendingProcessing'],
    ['3', 'alert.processed'],
    [1, 'alert.noProcessing'],
    [9, null],
    [undefined, null],
  ])('names the processing state %j by %s', (status, key) => {
    // The status may come as text, so "3" matches 3. A number outside the known states gives null
    // and no misleading label.
    expect(statusKey(status)).toBe(key)
  })

  it.each([
    [1, null, 'info-o'],
    [2, 'alert.process', 'warning-o'],
    [3, 'alert.update', 'link-o'],
  ])('status %s: button %s, icon %s', (status, key, icon) => {
    expect(processKey(status)).toBe(key)
    expect(statusIcon(status).icon).toBe(icon)
  })

  it.each([
    ['', []],
    ['   ', []],
    ['not json', []],
    ['[1,2]', []],
    ['null', []],
    [undefined, []],
    [
      '{"id":"label","value":"<b>42</b>","remark":"r"}',
      [
        { label: 'id：', value: 'label' },
        { label: 'value：', value: '<b>42</b>' },
        { label: 'remark：', value: 'r' },
      ],
    ],
    [
      '{"id":"t","value":36.5}',
      [
        { label: 'id：', value: 't' },
        { label: 'value：', value: '36.5' },
        { label: 'remark：', value: '' },
      ],
    ],
  ])('detail %j gives its lines', (detail, lines) => {
    // Only a JSON object gives lines; an array, null or broken text gives none instead of
    // throwing. An object gives id, value and remark in that order: the number 36.5 becomes text,
    // a missing remark becomes empty, and markup stays literal.
    expect(detailLines(detail)).toEqual(lines)
  })
})
