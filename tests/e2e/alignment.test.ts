// Measured alignment of a few pages in both languages: what sits on one line shares its
// centre or baseline, a button is as wide as the fields above it, a long value wraps
// rather than being cut, and a tab row that runs on says so at its edge.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useRig } from './helpers'
import { shownPage } from './routes'

/**
 * Measures boxes in the rendered page and compares their edges or centres, mostly allowing one
 * pixel for rounding. open() brings up a route in the given language, signed in unless told
 * otherwise, and waits for the layout to settle, since a box read too early would give numbers of
 * a half-loaded page. Where the text itself matters, a Range over the content is measured instead
 * of the element, whose box can be larger than its glyphs. The whole set runs once for each
 * language, as text lengths differ.
 */
const rig = useRig()

async function open(hash: string, language: string, width = 390, signedOut = false): Promise<Page> {
  const storage: Record<string, unknown> = { language }
  if (!signedOut) storage.token = await rig.token()
  const page = await rig.open({ locale: language, hash, storage })
  // 390 counts as the width the rig opens with, so only other widths are set, before the waits
  // below so that the new layout settles too.
  if (width !== 390) await page.setViewportSize({ width, height: 932 })
  await shownPage(page).waitFor({ timeout: 10_000 })
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  return page
}

/** The bottom of the first line of text inside the element (its glyphs' box). */
const textBottom = (page: Page, selector: string) =>
  shownPage(page)
    .locator(selector)
    .first()
    .evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      // A range gives a rectangle for each line box; those without width hold no visible text and
      // would spoil the choice of the first line.
      const rects = [...range.getClientRects()].filter((r) => r.width > 0)
      // NaN fails the comparison in the caller, so an element without text is not taken for a
      // measured one.
      return rects.length > 0 ? rects[0]!.bottom : NaN
    })

describe.each(['zh-CN', 'en-US'])('in %s', (language) => {
  it("the settings label sits on the address's line", async () => {
    const page = await open('/pagesB/list/user/setting', language)
    const field = shownPage(page).locator('.van-field').first()
    // Both centres are taken in one call, so they belong to the same layout. A top of 100 and a
    // height of 20 give a centre of 110.
    const [label, input] = await field.evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el.querySelector('.van-field__label')!)
      const glyphs = range.getBoundingClientRect()
      const box = el.querySelector('input')!.getBoundingClientRect()
      return [glyphs.top + glyphs.height / 2, box.top + box.height / 2]
    })
    expect(Math.abs(label! - input!)).toBeLessThanOrEqual(1)
  })

  it('the register button is as wide as the fields above it', async () => {
    const page = await open('/pagesB/login/register', language, 390, true)
    const [field, button] = await Promise.all([
      shownPage(page).locator('.van-field .van-cell__value, .van-field .van-field__body').first().boundingBox(),
      shownPage(page).locator('.register__submit .van-button').boundingBox(),
    ])
    const fieldCell = await shownPage(page)
      .locator('.van-field')
      .first()
      .evaluate((el) => {
        // The field's content edges are its box less the padding: a box from 0 to 390 with 16 on
        // both sides gives 16 and 374, which the button has to meet.
        const b = el.getBoundingClientRect()
        const s = getComputedStyle(el)
        return { left: b.left + parseFloat(s.paddingLeft), right: b.right - parseFloat(s.paddingRight) }
      })
    expect(field).not.toBeNull()
    expect(Math.abs(button!.x - fieldCell.left)).toBeLessThanOrEqual(1)
    expect(Math.abs(button!.x + button!.width - fieldCell.right)).toBeLessThanOrEqual(1)
  })

  it("the Me tab's shortcut names share one centre line", async () => {
    const page = await open('/pages/tabBar/user/user', language)
    const centres = await shownPage(page)
      .locator('.me__shortcut > span')
      .evaluateAll((spans) =>
        spans.map((s) => {
          // Measures the glyphs, so a name that wraps onto a second line moves its centre and is
          // noticed.
          const range = document.createRange()
          range.selectNodeContents(s)
          const r = range.getBoundingClientRect()
          return Math.round(r.top + r.height / 2)
        }),
      )
    // Also guards the next line: with no spans the spread would be -Infinity and pass.
    expect(centres).toHaveLength(4)
    expect(Math.max(...centres) - Math.min(...centres)).toBeLessThanOrEqual(1)
  })

  it("the emulator's time-service address shows whole", async () => {
    const page = await open('/pagesB/list/user/emulator', language)
    const field = shownPage(page).locator('.van-field').nth(3)
    // Content larger than the visible box would be cut or scrolled, so both directions are
    // compared, with one pixel of slack.
    const whole = await field.locator('input, textarea').evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1)
    expect(whole).toBe(true)
    // An empty field would fit as well, so the value is checked too.
    expect(await field.locator('input, textarea').inputValue()).toMatch(/\/iot\/tool\/ntp$/)
  })

  it('the group tabs fade out under the add button while more of them lie past it', async () => {
    const page = await open('/pages/tabBar/home/index', language, 430)
    const row = shownPage(page).locator('.home__tabs')
    await expect.poll(() => row.locator('.home__tab').count()).toBeGreaterThan(4)
    const state = () =>
      row.evaluate((el) => ({ runsOn: el.scrollWidth > el.clientWidth + 1, mask: getComputedStyle(el).maskImage || getComputedStyle(el).webkitMaskImage }))
    const first = await state()
    // Precondition: the fade is only meaningful while the row is wider than its box.
    expect(first.runsOn).toBe(true)
    expect(first.mask).toMatch(/gradient/)
    // The browser limits the position to the furthest possible one, so the full width simply means
    // the end of the row.
    await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
    // Polled because the mask follows the scrolling with a delay; at the end nothing lies past the
    // edge and the fade has to go.
    await expect.poll(async () => (await state()).mask).toBe('none')
    expect(await textBottom(page, '.home__tab')).toBeGreaterThan(0)
  })
})
