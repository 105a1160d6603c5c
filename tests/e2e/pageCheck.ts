// Looks over the page now shown for faults a reader sees: a label or tab text cut off,
// a form label running into its field, a label broken inside a word, a placeholder clipped, a tab badge over its text, a raw
// message key, or an icon name the UI kit has no glyph for.
import type { Page } from 'playwright-core'

export interface Finding {
  kind: 'cut' | 'overrun' | 'broken-word' | 'placeholder' | 'badge' | 'raw-key' | 'icon' | 'wrapped'
  text: string
}

/** Labels and tab texts that must show whole. */
export const LABELS = [
  '.van-field__label',
  '.van-cell__title',
  '.van-tab__text',
  '.van-tabbar-item__text',
  '.van-radio__label',
  '.van-checkbox__label',
  '.van-button__text',
  '.item-row__label',
  '.kit-tabbar__text',
  // the names on the record cards of the lists and pickers
  '.scene-card__name',
  '.timing-card__name',
  '.picker-row__name',
  '.model-rows__name',
].join(',')

/** `wrapped` also reports form labels on more than one line (a hint for the label column, not a fault). */
export async function inspectShownPage(page: Page, options: { wrapped?: boolean } = {}): Promise<Finding[]> {
  return page.evaluate(
    ([labelSelector, wrapped]) => {
      const findings: { kind: string; text: string }[] = []
      const roots = [...document.querySelectorAll<HTMLElement>('.kit-page')].filter((p) => p.offsetParent !== null || getComputedStyle(p).display !== 'none')
      const shown = roots.filter((r) => r.getClientRects().length > 0)
      const scopes: Element[] = [...shown, ...document.querySelectorAll('.kit-tabbar, .van-popup:not([style*="display: none"])')]
      const visible = (el: Element): boolean => {
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) return false
        if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false
        for (let e: Element | null = el; e; e = e.parentElement) {
          const s = getComputedStyle(e)
          if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return false
        }
        return true
      }
      const each = (selector: string, fn: (el: HTMLElement) => void): void => {
        const seen = new Set<Element>()
        for (const scope of scopes)
          for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
            if (seen.has(el) || !visible(el)) continue
            seen.add(el)
            fn(el)
          }
      }
      const text = (el: Element): string => (el.textContent ?? '').replace(/\s+/g, ' ').trim()

      // cut off: the label's own box hides part of its text
      each(labelSelector, (el) => {
        const t = text(el)
        if (!t) return
        const s = getComputedStyle(el)
        const hides = s.overflow !== 'visible' || s.overflowX !== 'visible' || s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none'
        if (hides && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2)) findings.push({ kind: 'cut', text: t })
      })

      // running over: a form label whose text reaches past its column into the field beside it
      each('.van-field__label', (el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        const box = el.getBoundingClientRect()
        const right = Math.max(...[...range.getClientRects()].filter((r) => r.width > 0).map((r) => r.right))
        if (right > box.right + 1) findings.push({ kind: 'overrun', text: text(el) })
      })

      // broken inside a word: one latin word spread over two lines
      each(labelSelector, (el) => {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const value = node.nodeValue ?? ''
          for (const m of value.matchAll(/[A-Za-z][A-Za-z'’-]*[A-Za-z]/g)) {
            const range = document.createRange()
            range.setStart(node, m.index)
            range.setEnd(node, m.index + m[0].length)
            const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
            if (tops.size > 1) findings.push({ kind: 'broken-word', text: `${m[0]} in "${text(el)}"` })
          }
        }
      })

      if (wrapped)
        each('.van-field__label', (el) => {
          const range = document.createRange()
          range.selectNodeContents(el)
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
          if (tops.size > 1) findings.push({ kind: 'wrapped', text: text(el) })
        })

      // a placeholder wider than its input
      const canvas = document.createElement('canvas').getContext('2d')!
      each('input[placeholder], textarea[placeholder]', (el) => {
        const input = el as HTMLInputElement
        const placeholder = input.placeholder
        if (!placeholder || input.value !== '' || input.tagName === 'TEXTAREA') return
        const s = getComputedStyle(input)
        const p = getComputedStyle(input, '::placeholder')
        canvas.font = `${p.fontStyle || s.fontStyle} ${p.fontWeight || s.fontWeight} ${p.fontSize || s.fontSize} ${p.fontFamily || s.fontFamily}`
        const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
        if (canvas.measureText(placeholder).width > room + 1) findings.push({ kind: 'placeholder', text: placeholder })
      })

      // a tab badge over its tab's text
      each('.van-tab', (tab) => {
        const label = tab.querySelector('.van-tab__text')
        const badge = tab.querySelector('.van-badge:not(.van-badge__wrapper)')
        if (!label || !badge || !visible(badge)) return
        const a = label.getBoundingClientRect()
        const range = document.createRange()
        range.selectNodeContents(label)
        const t = range.getBoundingClientRect()
        const b = badge.getBoundingClientRect()
        const overlap = Math.min(t.right, b.right) - Math.max(t.left, b.left) > 1 && Math.min(t.bottom, b.bottom) - Math.max(t.top, b.top) > 1
        if (overlap && a.width > 0) findings.push({ kind: 'badge', text: text(tab) })
      })

      // raw message keys and icons without a glyph
      const keyLike = /^[a-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9_]*)+$/
      for (const scope of scopes) {
        const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const t = (node.nodeValue ?? '').trim()
          if (keyLike.test(t) && node.parentElement && visible(node.parentElement)) findings.push({ kind: 'raw-key', text: t })
        }
        for (const el of scope.querySelectorAll<HTMLInputElement>('input[placeholder]'))
          if (keyLike.test(el.placeholder) && visible(el)) findings.push({ kind: 'raw-key', text: el.placeholder })
      }
      each('.van-icon', (el) => {
        if (el.querySelector('.van-icon__image')) return
        const name = [...el.classList].find((c) => c.startsWith('van-icon-'))
        if (!name) return
        const content = getComputedStyle(el, '::before').content
        if (content === 'none' || content === '' || content === 'normal') findings.push({ kind: 'icon', text: name.slice('van-icon-'.length) })
      })
      return findings
    },
    [LABELS, options.wrapped === true] as const,
  ) as Promise<Finding[]>
}
