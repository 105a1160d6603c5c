/*
 * Judges a finished build of the app by what it makes a browser download. The first tests open a
 * page of the build through measureFirstLoad and check the gzipped total and the names of the
 * files it fetched. The later ones never open a page: they read the manifest, style sheets and
 * scripts from disk, and one compares the icons named in the Vue templates under src with the
 * rules in the built CSS. The build has to exist before the run.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { FIRST_LOAD_BUDGET, measureFirstLoad } from '../../scripts/firstLoad'

/**
 * An empty E2E_DIST falls back to dist as well, because || treats an empty string as unset.
 */
const DIST = process.env.E2E_DIST || 'dist'
const KB = 1024
/**
 * Returns the matching names instead of a yes or no, so that a failed comparison with [] prints
 * which files slipped in.
 */
const heavy = (files: { file: string }[], pattern: RegExp): string[] => files.map((f) => f.file).filter((f) => pattern.test(f))

describe('first page', () => {
  // what each screen fetches, gzipped, with room for modest additions
  it.each([
    ['a visitor', {}, FIRST_LOAD_BUDGET, /mqtt|echarts|installCanvasRenderer|hls|mpegts|qr-scanner|jsencrypt|en-US/i],
    [
      'a signed-in user, until the cards show',
      { userName: 'bench10', waitFor: '.device-card' },
      FIRST_LOAD_BUDGET,
      /mqtt|echarts|installCanvasRenderer|hls|mpegts|qr-scanner|jsencrypt|en-US/i,
    ],
    [
      'a signed-in user on the device page, until its status panel shows',
      { userName: 'mossfin', route: '/pagesA/home/device/index?deviceId=118&protocolCode=JSON', waitFor: '.state-card' },
      352 * KB,
      /hls|mpegts|qr-scanner|jsencrypt|echartsLine|LineChart|deviceHistory|deviceTiming/i,
    ],
  ] as const)('loads little for %s', async (_who, options, budget, unwanted) => {
    const load = await measureFirstLoad(DIST, options)
    expect(load.gzipped).toBeLessThanOrEqual(budget)
    expect(heavy(load.files, unwanted)).toEqual([])
  })

  it("brings the UI kit's style sheets of the pages after the first screen in one file", async () => {
    const load = await measureFirstLoad(DIST, {
      userName: 'mossfin',
      route: '/pagesA/home/device/index?deviceId=118&protocolCode=JSON',
      waitFor: '.state-card',
    })
    // Cuts the folder and the eight-character hash, so assets/main-Ab12Cd34.css becomes main. The
    // g flag matters: both ends of one name have to be removed.
    const sheets = load.files.filter((f) => f.kind === 'css').map((f) => f.file.replace(/^assets\/|-[\w-]{8}\.css$/g, ''))
    // the first screen's, the kit's for later pages, and the device page's own
    expect(sheets.sort()).toEqual(['device', 'kit-later', 'main'])
  })

  it('loads neither the old password cipher nor its key on the sign-in page', async () => {
    const load = await measureFirstLoad(DIST, { route: '/pages/login/index', waitFor: '.kit-page input' })
    expect(heavy(load.files, /jsencrypt|rememberMeOld|mqtt|echarts/i)).toEqual([])
  })

  it('brings the Home tab in the entry script: the first screen fetches no page chunk after it', () => {
    const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; isEntry?: boolean }>
    // Vite's manifest is keyed by source path, so a page with a chunk of its own would have an
    // entry here.
    expect(manifest['src/pages/tabBar/home/index.vue']).toBeUndefined()
    expect(Object.values(manifest).filter((c) => c.isEntry && c.file.startsWith('assets/main-'))).toHaveLength(1)
  })

  it('keeps the icon rule of every icon named in a template and of those the UI kit draws itself', () => {
    const dir = join(DIST, 'assets')
    const css = readdirSync(dir)
      .filter((f) => f.endsWith('.css'))
      .map((f) => readFileSync(join(dir, f), 'utf8'))
      .join('')
    // Captures the icon's name from its selector: .van-icon-arrow-left:before gives arrow-left.
    const ruled = new Set(Array.from(css.matchAll(/\.van-icon-([a-z0-9-]+):before/g), (m) => m[1]!))
    const files = (d: string): string[] =>
      readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(d, e.name)) : e.name.endsWith('.vue') ? [join(d, e.name)] : []))
    // The whitespace required before name= leaves out bound names such as :name="icon", whose
    // value is an expression and not an icon.
    const named = files('src').flatMap((f) => Array.from(readFileSync(f, 'utf8').matchAll(/<van-icon[^>]*\sname="([a-z0-9-]+)"/g), (m) => m[1]!))
    // Guards the scan itself: if the pattern stopped matching, the next check would cover only the
    // fixed list below.
    expect(named.length).toBeGreaterThan(10)
    // the kit's own: field clear, cell arrows, toast and checkbox marks, search, dialogs' close
    const kit = ['clear', 'arrow', 'arrow-left', 'arrow-up', 'arrow-down', 'success', 'fail', 'passed', 'cross', 'search', 'photograph']
    expect([...new Set([...named, ...kit])].filter((n) => !ruled.has(n))).toEqual([])
    // and not the whole font's list
    expect(ruled.size).toBeLessThan(200)
  })

  it('has no script file that only imports others', () => {
    const dir = join(DIST, 'assets')
    // Matches a script made of nothing but side-effect imports, such as import"./a.js"; and also a
    // blank one. An import that binds a name does not match.
    const empty = readdirSync(dir)
      .filter((f) => f.endsWith('.js'))
      .filter((f) => /^(\s*import\s*["'][^"']+["'];?)*\s*$/.test(readFileSync(join(dir, f), 'utf8')))
    expect(empty).toEqual([])
  })
})
