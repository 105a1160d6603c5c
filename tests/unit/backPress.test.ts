// A page may take over the back that the user starts (the title bar's arrow or the
// system back); a navigate-back call is never taken over.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { navigateBack, navigateTo, pages, resetRouter, startRouter, switchTab } from '@/kit/router'

const HOME = '/pages/tabBar/home/index'
const A = '/pagesB/user/about'
const DEVICE = '/pagesA/home/device/index'

/**
 * Marks every open page as ready, then waits 30 ms of real time, because history.back() only takes
 * effect asynchronously and its event arrives later.
 */
async function settle(): Promise<void> {
  for (const p of [...pages.tabs.values(), ...pages.stack]) void p.ready()
  await new Promise((r) => setTimeout(r, 30))
}
const routes = (): string[] => pages.stack.map((p) => p.route)

let taken = 0
beforeEach(async () => {
  history.replaceState(null, '', '/')
  taken = 0
  startRouter()
  await settle()
  navigateTo(A)
  // The stack is now Home, A and the device page, so a normal back would end on A and a taken one
  // on Home.
  navigateTo(`${DEVICE}?deviceId=1`)
  await settle()
  // Returning true claims the back. The hook goes to Home itself, which makes a taken back visible
  // in the stack as well as in the counter.
  pages.top.value!.hooks.backPress.push(() => {
    taken += 1
    switchTab(HOME)
    return true
  })
})
afterEach(() => resetRouter())

describe('back press', () => {
  it('lets the page replace the system back', async () => {
    history.back()
    await settle()
    expect(taken).toBe(1)
    expect(routes()).toEqual([HOME])
  })

  it('lets the page replace the back of the title bar', async () => {
    // The title bar's way in: the call returns true when a hook took the back, which tells the
    // caller not to go back itself.
    expect(pages.top.value!.backPress()).toBe(true)
    await settle()
    expect(routes()).toEqual([HOME])
  })

  it('leaves a navigate-back call alone', async () => {
    navigateBack()
    await settle()
    expect(taken).toBe(0)
    expect(routes()).toEqual([HOME, A])
  })

  it('goes back as usual when no hook takes the back', async () => {
    // Empties the hook list in place, so the page on top has nothing left to claim the back.
    pages.top.value!.hooks.backPress.splice(0)
    history.back()
    await settle()
    expect(routes()).toEqual([HOME, A])
  })
})
