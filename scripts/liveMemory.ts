// The platform's memory under simulated traffic: `npx tsx --expose-gc scripts/liveMemory.ts [minutes] [intervalMs]`.
// Starts the local platform with its simulator at the given pace (default 20 ms a step, a hundred
// times the demo's), scenes and alerts reacting, an app client listening to every demo device,
// and prints the heap after a full collection once a minute, with the traffic counted so far.
import mqtt from 'mqtt'
import { startPlatform } from '../platform/server'
import { startSimulator } from '../platform/simulator'

const minutes = Number(process.argv[2] ?? 5)
const intervalMs = Number(process.argv[3] ?? 20)
const gc = (globalThis as { gc?: () => void }).gc
if (!gc) throw new Error('run with --expose-gc')

const platform = await startPlatform({ port: 0, quiet: true })
const captcha = (await (await fetch(`${platform.url}/prod-api/captchaImage`)).json()) as { uuid: string; resultCode: number }
const res = await fetch(`${platform.url}/prod-api/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: 'mossfin', password: '846291', uuid: captcha.uuid, code: String(captcha.resultCode) }),
})
const { token } = (await res.json()) as { token: string }
const client = await mqtt.connectAsync(`ws://127.0.0.1:${platform.port}/mqtt`, { username: 'mossfin', password: token, reconnectPeriod: 0 })
const demo = platform.state().devices.filter((d) => d.ownerUserId === 1)
await client.subscribeAsync(demo.flatMap((d) => ['status/post', 'ws/service', 'service/reply'].map((t) => `/${d.productId}/${d.serialNumber}/${t}`)))
let messages = 0
client.on('message', () => (messages += 1))
const stop = startSimulator({ state: platform.state, broker: platform.mqtt }, { intervalMs, perStep: 3 })

const heap = (): number => {
  gc()
  return Math.round(process.memoryUsage().heapUsed / 1024 / 102.4) / 10
}
console.log(`minute 0: heap ${heap()} MB`)
for (let m = 1; m <= minutes; m++) {
  await new Promise((r) => setTimeout(r, 60_000))
  const state = platform.state()
  console.log(`minute ${m}: heap ${heap()} MB, ${messages} messages delivered, ${state.alerts.length} alerts, ${state.scenes.runs.length} scene runs kept`)
}
stop()
await client.endAsync()
await platform.close()
