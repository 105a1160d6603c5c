// Load run of the platform's MQTT broker under fan-out: many app clients
// subscribe the same device topics, the platform publishes to them at a steady
// pace, and every client measures how long each message took to arrive.
// Optionally one more client subscribes and then stops reading (a phone on a
// stalled network); the others must not fall behind because of it.
//
//   npx tsx scripts/loadBroker.ts
//   CLIENTS=200 RATE=49 DURATION=60 TOPICS=10 SLOW=1 PAD=40 npx tsx scripts/loadBroker.ts
//
// PAD is the size of a filler text in each message, in bytes.
//
// Deliveries per second = RATE x CLIENTS (each message reaches every client).
// Prints one line per 10 s (deliveries/s, latency median, 95th percentile, max)
// and a summary. Clients run in child processes so that their own work does not
// count against the broker.

import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import mqtt from 'mqtt'

const env = (name: string, fallback: number): number => {
  const value = Number(process.env[name] ?? fallback)
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number`)
  return value
}

interface Report {
  kind: 'report'
  latencies: number[]
}
type ChildMessage = { kind: 'ready' } | Report

const role = process.argv[2]
if (role === 'clients' || role === 'slow') await runClients(role)
else await runParent()

async function runClients(kind: 'clients' | 'slow'): Promise<void> {
  const [, , , url = '', token = '', count = '1', topicList = ''] = process.argv
  const topics = topicList.split(',')
  let latencies: number[] = []
  const clients = await Promise.all(
    Array.from({ length: Number(count) }, async () => {
      const client = await mqtt.connectAsync(url, {
        clientId: `load-${randomBytes(6).toString('hex')}`,
        username: 'mossfin',
        password: token,
        protocolVersion: 4,
        clean: true,
        reconnectPeriod: 0,
        connectTimeout: 10_000,
      })
      client.on('message', (_topic, payload) => {
        const sent = Number(JSON.parse(payload.toString('utf8')).t)
        latencies.push(Date.now() - sent)
      })
      await client.subscribeAsync(topics)
      return client
    }),
  )
  process.send!({ kind: 'ready' } satisfies ChildMessage)
  // The stalled client: the process stops and its socket is no longer read.
  if (kind === 'slow') process.kill(process.pid, 'SIGSTOP')
  setInterval(() => {
    process.send!({ kind: 'report', latencies } satisfies ChildMessage)
    latencies = []
  }, 1000)
  process.on('disconnect', () => {
    for (const c of clients) c.end(true)
    process.exit(0)
  })
}

async function runParent(): Promise<void> {
  const { startPlatform } = await import('../platform/server')
  const clientCount = env('CLIENTS', 200)
  const rate = env('RATE', 49)
  const seconds = env('DURATION', 60)
  const topicCount = env('TOPICS', 10)
  const slow = env('SLOW', 1)
  const perChild = 50

  const platform = await startPlatform({ port: 0, quiet: true, testRoutes: true })
  const tokenReply = await fetch(`${platform.url}/__test__/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: 'bench1000' }),
  })
  const token = ((await tokenReply.json()) as { token: string }).token
  const devices = platform
    .state()
    .devices.filter((d) => d.serialNumber.startsWith('BN9-'))
    .slice(0, topicCount)
  const topics = devices.map((d) => `/${d.productId}/${d.serialNumber}/status/post`)
  const url = `ws://127.0.0.1:${platform.port}/mqtt`
  const self = fileURLToPath(import.meta.url)

  const children: ChildProcess[] = []
  let window: number[] = []
  const all: number[] = []
  const start = (kind: 'clients' | 'slow', count: number): Promise<void> =>
    new Promise((resolve, reject) => {
      const child = fork(self, [kind, url, token, String(count), topics.join(',')], { stdio: 'inherit' })
      children.push(child)
      child.on('message', (m: ChildMessage) => {
        if (m.kind === 'ready') resolve()
        else {
          window.push(...m.latencies)
          all.push(...m.latencies)
        }
      })
      child.once('exit', (code) => reject(new Error(`client process ended with ${code}`)))
    })

  const groups = Array.from({ length: Math.ceil(clientCount / perChild) }, (_, i) => Math.min(perChild, clientCount - i * perChild))
  await Promise.all(groups.map((n) => start('clients', n)))
  if (slow > 0) await start('slow', slow)
  console.log(
    `broker load: ${clientCount} clients${slow > 0 ? ` + ${slow} stalled` : ''}, ${topics.length} topics, ` +
      `${rate} messages/s, ${rate * clientCount} deliveries/s planned, ${seconds} s`,
  )

  const payloadPad = 'x'.repeat(env('PAD', 40))
  const began = Date.now()
  let sent = 0
  const publisher = setInterval(() => {
    const due = Math.floor(((Date.now() - began) / 1000) * rate)
    for (; sent < due; sent++) {
      const topic = topics[sent % topics.length]!
      void platform.mqtt.publish(topic, JSON.stringify({ t: Date.now(), status: 3, isShadow: 0, rssi: -60, pad: payloadPad }))
    }
  }, 5)

  const lines: string[] = []
  let lastAt = began
  const reporter = setInterval(() => {
    const now = Date.now()
    const line = `  ${String(Math.round((now - began) / 1000)).padStart(3)} s  ${summary(window, (now - lastAt) / 1000)}`
    console.log(line)
    lines.push(line)
    window = []
    lastAt = now
  }, 10_000)

  await new Promise((resolve) => setTimeout(resolve, seconds * 1000))
  clearInterval(publisher)
  clearInterval(reporter)
  await new Promise((resolve) => setTimeout(resolve, 1500))
  console.log(`  whole run: ${summary(all, (Date.now() - began) / 1000)}; ${sent} messages published`)
  for (const child of children) child.kill('SIGKILL')
  await platform.close()
  process.exit(0)
}

function summary(latencies: number[], seconds: number): string {
  if (latencies.length === 0) return 'no deliveries'
  const sorted = [...latencies].sort((a, b) => a - b)
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
  const s = (ms: number): string => `${(ms / 1000).toFixed(3)} s`
  return `${Math.round(latencies.length / seconds)} deliveries/s, latency median ${s(at(0.5))}, p95 ${s(at(0.95))}, max ${s(sorted[sorted.length - 1]!)}`
}
