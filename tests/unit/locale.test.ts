/*
 * Checks the message tables, the lookup of keys in them and the switch of language, against the
 * JSON files and the app's own sources. The first groups share one copy of the locale module, with
 * both tables loaded beforehand. The groups about a start or a late table reset the module
 * registry and import a fresh copy, because the stored language and the tables are taken up as the
 * module starts. The others compare the keys found in source text with the whole table and with
 * the smaller part sent for the first page.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Locale } from 'vant'
import { computed } from 'vue'
import { chineseFallback, language, loadMessages, lookupIn, messages, switchLanguage, titleText, translate, tt, type MessageTable } from '@/locale'
import { kitLocale } from '@/kit/locale'
import { getStorage } from '@/kit/storage'
import firstPart from 'virtual:first-messages'
import { firstMessages, firstScreenSources } from '../../scripts/firstMessages'

/**
 * Counts a table of two levels: a string at the top is a flat key and one text, an object is a
 * group whose keys are one text apiece. So { 'a.b': 'x', g: { c: 'y', d: 'z' } } gives texts 3,
 * flat 1 and groups 1.
 */
function count(table: MessageTable): { texts: number; flat: number; groups: number } {
  let texts = 0
  let flat = 0
  let groups = 0
  for (const value of Object.values(table)) {
    if (typeof value === 'string') {
      texts += 1
      flat += 1
    } else {
      texts += Object.keys(value).length
      groups += 1
    }
  }
  return { texts, flat, groups }
}

/**
 * A function, so that the table is read inside a test, after beforeAll has loaded it, and not
 * while the file is being collected.
 */
const english = (): MessageTable => messages['en-US'] ?? {}
beforeAll(() => Promise.all([loadMessages('en-US'), loadMessages('zh-CN')]))

describe('message tables', () => {
  it('hold 632 texts each, in 31 groups', () => {
    // Of the 632 Chinese texts 68 are flat, which leaves 564 inside groups; English has 70 flat
    // and 562 grouped. A text added to or taken from either JSON file changes these numbers.
    expect(count(messages['zh-CN'] ?? {})).toEqual({ texts: 632, flat: 68, groups: 31 })
    expect(count(english())).toEqual({ texts: 632, flat: 70, groups: 31 })
  })

  it("give Chinese exactly the English texts of the keys the Chinese table lacks, in English's shape", () => {
    const zh = JSON.parse(readFileSync('src/locale/zh-CN.json', 'utf8')) as MessageTable
    const en = JSON.parse(readFileSync('src/locale/en-US.json', 'utf8')) as MessageTable
    const lacking: MessageTable = {}
    // Works out the expected fallback from the two files. A flat English key is lacking when
    // Chinese has no such key at its top level; a grouped one is lacking when Chinese has no group
    // of that name, or has it without that key.
    for (const [head, value] of Object.entries(en)) {
      if (typeof value === 'string') {
        if (!(head in zh)) lacking[head] = value
        continue
      }
      // May be undefined, or a string if Chinese uses the name for a flat text. In both cases
      // every text of the English group counts as lacking.
      const group = zh[head]
      for (const [key, text] of Object.entries(value)) {
        if (typeof group === 'object' && key in group) continue
        // Keeps the keys already gathered for this group. Spreading undefined adds nothing, so the
        // first lacking key of a group needs no case of its own.
        lacking[head] = { ...(lacking[head] as Record<string, string> | undefined), [key]: text }
      }
    }
    expect(chineseFallback).toEqual(lacking)
    // Without this the comparison above would also pass with nothing lacking on either side.
    expect(Object.keys(lacking).length).toBeGreaterThan(0)
  })

  it('have no group named like the first part of a flat key', () => {
    // The lookup takes a flat key only when its head is not a group. With both a group 'a' and a
    // flat key 'a.b' in one table, the flat text could never be reached.
    for (const table of Object.values(messages)) {
      const groups = Object.keys(table).filter((k) => typeof table[k] === 'object')
      const flatHeads = Object.keys(table)
        .filter((k) => typeof table[k] === 'string')
        .map((k) => k.split('.')[0])
      expect(groups.filter((g) => flatHeads.includes(g))).toEqual([])
    }
  })
})

describe('lookup', () => {
  // Keys and texts count to the last character: the space that ends 'sceneDetail.delayed ' belongs
  // to the key. A key without a text comes back as itself, and so does 'home', which names a group
  // and not a text. 'locale.auto' and 'navBar.about' show Chinese falling back to English texts.
  it.each([
    ['home.onLine', 'zh-CN', '在线'],
    ['home.onLine', 'en-US', 'onLine'],
    ['navBar.home', 'zh-CN', '首页'],
    ['navBar.deviceDetails', 'en-US', 'Device Details '],
    ['locale.auto', 'zh-CN', 'System'],
    ['navBar.about', 'zh-CN', 'About'],
    ['sceneDetail.delayed ', 'zh-CN', '延时执行'],
    ['sceneDetail.delayed ', 'en-US', 'Delayed Execution'],
    ['monitior.MonitoringRange', 'zh-CN', '监测的间隔范围500-10000毫秒'],
    ['monitior.MonitoringRange', 'en-US', 'Monitoring interval range 500-10000 milliseconds'],
    ['smsLogin.inputPhone', 'en-US', 'smsLogin.inputPhone'],
    ['nothere.atAll', 'zh-CN', 'nothere.atAll'],
    ['home.nothere', 'en-US', 'home.nothere'],
    ['home', 'zh-CN', 'home'],
  ] as const)('%j in %s gives %j', (key, code, text) => {
    expect(translate(key, code)).toBe(text)
  })

  it('takes a flat key only when the head is not a group', () => {
    const table: MessageTable = { 'a.b': 'flat', g: { b: 'grouped' } }
    expect(lookupIn(table, 'a.b')).toBe('flat')
    expect(lookupIn(table, 'g.b')).toBe('grouped')
    // A miss inside a group is undefined here; it is translate that turns a miss into the key.
    expect(lookupIn(table, 'g.c')).toBeUndefined()
  })

  it('reads titles between percent signs and keeps fixed titles', () => {
    kitLocale.value = 'zh-CN'
    expect(titleText('%navBar.news%')).toBe('动态')
    expect(titleText('独立组态')).toBe('独立组态')
  })
})

describe('language switch', () => {
  beforeEach(() => {
    localStorage.clear()
    // Returned so that the runner waits for the switch to finish; a test begun earlier could still
    // read the language the previous one left.
    return switchLanguage('zh-CN')
  })

  it('changes the lookup, the kit and the UI kit together, and is stored', async () => {
    expect(tt('common.save')).toBe('保存')
    await switchLanguage('en-US')
    expect(language.value).toBe('en-US')
    expect(tt('common.save')).toBe('Save')
    expect(kitLocale.value).toBe('en-US')
    expect(titleText('%navBar.user%')).toBe('Me')
    // Vant keeps a message table of its own, so its buttons change language only if the switch
    // tells it too.
    expect(Locale.messages().confirm).toBe('Confirm')
    expect(getStorage('language')).toBe('en-US')
    await switchLanguage('zh-CN')
    expect(Locale.messages().confirm).toBe('确认')
  })
})

describe('the language at start', () => {
  // The columns are the stored choice, the phone's language and the language expected. Without a
  // stored choice the app starts in Chinese whatever the phone is set to.
  it.each([
    ['no stored choice, on a phone set to English', null, 'en-US', 'zh-CN'],
    ['no stored choice, on a phone set to Chinese', null, 'zh-CN', 'zh-CN'],
    ['English stored, on a phone set to Chinese', 'en-US', 'zh-CN', 'en-US'],
  ])('%s: titles, tabs and texts in one language', async (_, stored, phone, want) => {
    localStorage.clear()
    // Stored as JSON, quotes included, which is the form the app reads back.
    if (stored) localStorage.setItem('language', JSON.stringify(stored))
    const spoken = vi.spyOn(navigator, 'language', 'get').mockReturnValue(phone)
    // Makes the imports below run the modules anew. The copies loaded at the top of the file have
    // already settled their language, so the values set here would not reach them.
    vi.resetModules()
    try {
      const kit = await import('@/kit/locale')
      const lookup = await import('@/locale')
      await lookup.messagesReady
      await lookup.allMessages()
      expect(kit.getLocale()).toBe(want)
      expect(lookup.language.value).toBe(want)
      const zh = want === 'zh-CN'
      expect(lookup.titleText('%navBar.news%')).toBe(zh ? '动态' : 'Dynamic')
      expect(lookup.tt('common.save')).toBe(zh ? '保存' : 'Save')
    } finally {
      spoken.mockRestore()
      localStorage.clear()
    }
  })
})

describe('a start in Chinese', () => {
  it('has no English table until a switch to English, and falls back to English texts meanwhile', async () => {
    localStorage.clear()
    vi.resetModules()
    const lookup = await import('@/locale')
    await lookup.messagesReady
    await lookup.allMessages()
    // The fallback texts checked next therefore come from chineseFallback and not from a loaded
    // English table.
    expect(lookup.messages['en-US']).toBeUndefined()
    expect([lookup.tt('navBar.about'), lookup.tt('locale.auto'), lookup.tt('common.save'), lookup.tt('home.nothere')]).toEqual([
      'About',
      'System',
      '保存',
      'home.nothere',
    ])
    // Deliberately not awaited yet: until the English table is here the texts stay Chinese, so
    // nothing is drawn as a bare key in between.
    const switched = lookup.switchLanguage('en-US')
    expect(lookup.tt('common.save')).toBe('保存')
    await switched
    expect(lookup.tt('common.save')).toBe('Save')
    localStorage.clear()
  })
})

describe('an English start whose table does not come', () => {
  it('speaks the Chinese that came with the app, never a key, and the texts drawn follow once English comes', async () => {
    localStorage.clear()
    localStorage.setItem('language', JSON.stringify('en-US'))
    vi.resetModules()
    let reachable = false
    let tries = 0
    // Runs again at a later import as long as it fails, so tries counts the attempts, and
    // reachable ends the failure in the middle of the test.
    vi.doMock('@/locale/en-US.json', async () => {
      tries += 1
      if (!reachable) throw new TypeError('Failed to fetch')
      return vi.importActual('@/locale/en-US.json')
    })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      const lookup = await import('@/locale')
      // Resolves even though the table did not come, so a start that waits for it is not stopped
      // by the failure.
      await expect(lookup.messagesReady).resolves.toBeUndefined()
      // tried again before the first texts show
      expect(tries).toBeGreaterThan(1)
      // Read through computed, as a page would: it can change further down only if the lookup
      // depends on reactive state that the arriving table touches.
      const shown = computed(() => [lookup.tt('home.all'), lookup.tt('scene.gentlyPullUp'), lookup.titleText('%navBar.home%')])
      expect(shown.value).toEqual(['全部', '轻轻上拉', '首页'])
      // The chosen language stays English while Chinese texts stand in, which is why the later
      // load still goes for the English table.
      expect(lookup.language.value).toBe('en-US')
      // a page opened meanwhile has the whole Chinese table
      await lookup.allMessages()
      expect(lookup.tt('about.webSite')).toBe('官方网站')
      reachable = true
      await lookup.allMessages()
      expect(shown.value).toEqual(['All', 'Gently Pull Up', 'Home'])
    } finally {
      warn.mockRestore()
      vi.doUnmock('@/locale/en-US.json')
      localStorage.clear()
    }
  })
})

describe('keys used in the source', () => {
  // Walks the folder recursively and gives the .vue and .ts files, leaving out those that end in
  // .test.ts.
  function sources(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const file = join(dir, name)
      if (statSync(file).isDirectory()) return sources(file)
      return /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts') ? [file] : []
    })
  }

  it('resolve in both tables', async () => {
    await loadMessages('zh-CN')
    const used = new Set<string>()
    for (const file of sources('src')) {
      const text = readFileSync(file, 'utf8')
      // Matches tt or $tt called with one quoted literal and nothing else; group 1 is the quote,
      // group 2 the key. tt('home.all') gives home.all, while tt('home.' + kind) and a template
      // with ${kind} give nothing, so keys put together at run time are not checked here.
      for (const m of text.matchAll(/\$?tt\(\s*(['"`])([^'"`$]+)\1\s*\)/g)) used.add(m[2]!)
      for (const m of text.matchAll(/['"`]%([\w.\- ]+)%['"`]/g)) used.add(m[1]!)
    }
    const missing: string[] = []
    for (const key of used) {
      for (const code of ['zh-CN', 'en-US'] as const) {
        // A miss comes back as the key itself, so equality means missing. A text spelled exactly
        // like its key would be reported as well.
        if (translate(key, code) === key) missing.push(`${code}:${key}`)
      }
    }
    expect(missing).toEqual([])
    expect(used.size).toBeGreaterThan(0)
  })
})

describe("the first page's part of the Chinese table", () => {
  const root = process.cwd()
  const usedKeys = (text: string): string[] => [...text.matchAll(/\$?tt\(\s*(['"`])([^'"`$]+)\1\s*\)/g)].map((m) => m[2]!)
  const whole = JSON.parse(readFileSync(join(root, 'src/locale/zh-CN.json'), 'utf8')) as MessageTable
  // Wrapped in arrays of one because it.each spreads each row into arguments; the relative path
  // also becomes part of the test's name.
  const files = firstScreenSources(root).map((file) => [relative(root, file)] as const)

  it('reaches the Home tab with its cards and dialogs, the tab bar and the kit', () => {
    expect(files.map(([f]) => f)).toEqual(
      expect.arrayContaining([
        'src/pages/tabBar/home/index.vue',
        'src/pages/tabBar/home/components/deviceCard.vue',
        'src/pages/tabBar/home/components/addPanel.vue',
        'src/kit/KitTabBar.vue',
        'src/kit/ui.ts',
        'src/kit/uiLater.ts',
      ]),
    )
    // a page opened later is not a first screen, even where the Home tab fetches it ahead
    expect(files.map(([f]) => f)).not.toContain('src/pagesA/home/device/index.vue')
    expect(files.map(([f]) => f)).not.toContain('src/pages/login/index.vue')
  })

  it.each(files)('holds every text %s shows', (file) => {
    // Keys that the Chinese file itself lacks are left out, since the first part is compared with
    // that file and not with the fallback.
    const keys = usedKeys(readFileSync(join(root, file), 'utf8')).filter((key) => lookupIn(whole, key) !== undefined)
    expect(keys.filter((key) => lookupIn(firstPart, key) !== lookupIn(whole, key))).toEqual([])
  })

  it('leaves the texts of later pages to the rest of the table', () => {
    expect(lookupIn(whole, 'about.webSite')).toBeDefined()
    expect(lookupIn(firstPart, 'about.webSite')).toBeUndefined()
    // Keeps the first part worth having: as JSON text it must stay under a third of the whole
    // table.
    expect(JSON.stringify(firstPart).length).toBeLessThan(JSON.stringify(whole).length / 3)
  })

  it.each([
    ['a whole key', `tt('home.a')`, { home: { a: 'A' } }],
    ['a key with a dash', `tt('home.a-b')`, { home: { 'a-b': 'AB' } }],
    ['a key in a template', `<b>{{ $tt("home.b") }}</b>`, { home: { b: 'B' } }],
    // a page title is drawn once the whole table is here
    ['no title between percent signs', `title: '%navBar.home%'`, {}],
    ['a key put together', `tt('home.' + kind)`, { home: { a: 'A', b: 'B', 'a-b': 'AB' } }],
    ['a key put together in a template string', 'tt(`home.${kind}`)', { home: { a: 'A', b: 'B', 'a-b': 'AB' } }],
    ['a group name or a key-like word of code alone', `const g = 'home'; row.home.a; "navBar.homeX"`, {}],
  ])('picks %s', (_, source, want) => {
    // Each source is run against the same small table. A literal key takes just its own text; a
    // key built from 'home.' and a variable cannot be known beforehand, so the whole home group is
    // taken. Words outside a tt call take nothing.
    expect(firstMessages({ home: { a: 'A', b: 'B', 'a-b': 'AB' }, 'navBar.home': 'H', other: { a: 'O' } }, [source])).toEqual(want)
  })
})

describe('a page opened later', () => {
  /** Fresh modules whose whole Chinese table comes only once `release` is called. */
  async function withTableHeld(run: (lookup: typeof import('@/locale'), release: () => void) => Promise<void>): Promise<void> {
    localStorage.clear()
    vi.resetModules()
    let release = (): void => undefined
    // The executor runs at once, so release already holds the real resolve before anyone can call
    // it.
    const held = new Promise<void>((resolve) => (release = resolve))
    vi.doMock('@/locale/zh-CN.json', async () => {
      await held
      return vi.importActual('@/locale/zh-CN.json')
    })
    try {
      // Imported only after the mock is in place, so that this copy of the module meets the held
      // table.
      await run(await import('@/locale'), release)
    } finally {
      vi.doUnmock('@/locale/zh-CN.json')
    }
  }

  it('draws its title blank, never its key, until the rest of the Chinese table is here', () =>
    withTableHeld(async (lookup, release) => {
      const title = computed(() => lookup.titleText('%navBar.deviceDetails%'))
      expect(title.value).toBe('')
      // Started while the table is held, so the title can only fill in after release.
      const load = lookup.allMessages()
      release()
      await load
      expect(title.value).toBe('设备详情')
    }))

  it('shows its texts: its load waits for the rest of the Chinese table', () =>
    withTableHeld(async (lookup, release) => {
      const { pageLoaders } = await import('@/kit/otherPages')
      let shown = false
      const load = pageLoaders['/pagesB/user/about']!().then(() => (shown = true))
      // Waits for the page's own code and a little longer, so that shown is still false because of
      // the held texts and not because of a slow chunk.
      await import('@/pagesB/user/about.vue')
      await new Promise((resolve) => setTimeout(resolve, 20))
      // the page's own chunk is here, its texts not yet
      expect(lookup.tt('about.webSite')).not.toBe('官方网站')
      expect(shown).toBe(false)
      release()
      await load
      expect(lookup.tt('about.webSite')).toBe('官方网站')
    }))
})
