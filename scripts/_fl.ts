/*
 * Measures the first load of `dist` for a visitor, a signed-in home and a device page, one after
 * another, printing file count and gzipped kilobytes.
 */
import { measureFirstLoad } from '/work/wt/perf/scripts/firstLoad'
const kb = (n: number) => (n / 1024).toFixed(1)
for (const [label, o] of [
  ['visitor', {}],
  ['signed-in home', { userName: 'bench10', waitFor: '.device-card' }],
  ['device', { userName: 'mossfin', route: '/pagesA/home/device/index?deviceId=118&protocolCode=JSON', waitFor: '[data-gauge="power"]' }],
] as const) {
  const l = await measureFirstLoad('dist', o as any)
  console.log(label, l.files.length, kb(l.gzipped))
  // Any non-empty V, even "0", adds the per-file sizes.
  if (process.env.V) for (const f of l.files) console.log('   ', kb(f.gzipped), f.file)
}
