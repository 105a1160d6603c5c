// Every route in both languages at a phone's size, with the seeded data and the demo
// user: no label or tab text cut off or broken inside a word, no clipped placeholder,
// no badge over a tab's text, no raw message key, no icon the UI kit cannot draw.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useRig } from './helpers'
import { inspectShownPage } from './pageCheck'
import { everyRoute, shownPage, type Shot } from './routes'

const rig = useRig()

async function walk(language: string, shot: Shot, token: string): Promise<string[]> {
  const page: Page = await rig.open({ locale: language, hash: shot.hash, storage: { language, ...(shot.signedOut ? {} : { token }) } })
  try {
    await shownPage(page).waitFor({ timeout: 15_000 })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(700)
    if (shot.then) await shot.then(page)
    const findings = await inspectShownPage(page)
    return findings.map((f) => `${shot.name}: ${f.kind} ${f.text}`)
  } finally {
    await page.context().close()
  }
}

describe.each(['zh-CN', 'en-US'])('every route in %s', (language) => {
  it('shows its labels, tabs, placeholders and icons whole', { timeout: 600_000 }, async () => {
    const token = await rig.token()
    const queue = everyRoute(rig.platform)
    expect(queue.length).toBeGreaterThan(50)
    const found: string[] = []
    const worker = async (): Promise<void> => {
      for (let shot = queue.shift(); shot; shot = queue.shift()) found.push(...(await walk(language, shot, token)))
    }
    // one page at a time, like the other e2e files that run beside this one
    await worker()
    expect(found.sort()).toEqual([])
  })
})
