// The cameras' demo stream: a short real HLS stream made here without any encoder
// (H.264 pictures of uncompressed macroblocks in MPEG-TS segments). It never
// ends: HLS with a moving window of segments, and FLV sent picture by picture in
// real time.

const MB_W = 6
const MB_H = 4
const FPS = 5
const SEGMENT_SECONDS = 2
/** Segments in the live playlist's window. */
const SEGMENTS = 3

class Bits {
  private bytes: number[] = []
  private cur = 0
  private n = 0
  u(value: number, count: number): this {
    for (let i = count - 1; i >= 0; i--) this.bit((value >> i) & 1)
    return this
  }
  ue(value: number): this {
    const v = value + 1
    const len = Math.floor(Math.log2(v))
    this.u(0, len)
    return this.u(v, len + 1)
  }
  se(value: number): this {
    return this.ue(value <= 0 ? -2 * value : 2 * value - 1)
  }
  bit(b: number): void {
    this.cur = (this.cur << 1) | b
    if (++this.n === 8) this.flush()
  }
  align(): this {
    while (this.n !== 0) this.bit(0)
    return this
  }
  raw(data: Uint8Array): this {
    for (const b of data) this.bytes.push(b)
    return this
  }
  trailing(): Uint8Array {
    this.bit(1)
    this.align()
    return Uint8Array.from(this.bytes)
  }
  private flush(): void {
    this.bytes.push(this.cur)
    this.cur = 0
    this.n = 0
  }
}

/** A NAL unit in Annex B form, with emulation prevention. */
function nal(header: number, rbsp: Uint8Array): Buffer {
  const out: number[] = [0, 0, 0, 1, header]
  let zeros = 0
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(b)
    zeros = b === 0 ? zeros + 1 : 0
  }
  return Buffer.from(out)
}

function sps(): Buffer {
  const b = new Bits()
  b.u(66, 8).u(0xc0, 8).u(30, 8) // baseline, constrained, level 3.0
  b.ue(0).ue(0).ue(2).ue(1).u(0, 1) // id, log2_max_frame_num-4, poc type 2, 1 ref frame, no gaps
  b.ue(MB_W - 1)
    .ue(MB_H - 1)
    .u(1, 1)
    .u(1, 1)
    .u(0, 1)
    .u(0, 1) // size, frame_mbs_only, direct8x8, no crop, no vui
  return nal(0x67, b.trailing())
}

function pps(): Buffer {
  const b = new Bits()
  b.ue(0).ue(0).u(0, 1).u(0, 1).ue(0).ue(0).ue(0).u(0, 1).u(0, 2).se(0).se(0).se(0).u(1, 1).u(0, 1).u(0, 1)
  return nal(0x68, b.trailing())
}

/** One picture: a bright bar that walks across a background whose hue turns with time. */
function idrSlice(frame: number): Buffer {
  const b = new Bits()
  b.ue(0)
    .ue(7)
    .ue(0)
    .u(0, 4)
    .ue(frame % 2) // first mb, I slice, pps, frame_num, idr_pic_id
  b.u(0, 1).u(0, 1) // dec_ref_pic_marking
  b.se(0).ue(1) // qp delta, deblocking off
  const width = MB_W * 16
  const barX = (frame * 4) % width
  const cb = 64 + ((frame * 3) % 128)
  const cr = 192 - ((frame * 3) % 128)
  for (let my = 0; my < MB_H; my++) {
    for (let mx = 0; mx < MB_W; mx++) {
      b.ue(25).align() // I_PCM
      const pcm = new Uint8Array(384)
      for (let y = 0; y < 16; y++) {
        for (let x = 0; x < 16; x++) {
          const px = mx * 16 + x
          const onBar = px >= barX && px < barX + 12
          pcm[y * 16 + x] = onBar ? 235 : 40 + (my * 16 + y) * 2
        }
      }
      pcm.fill(cb, 256, 320)
      pcm.fill(cr, 320, 384)
      b.raw(pcm)
    }
  }
  return nal(0x65, b.trailing())
}

const TS = 188
const PID_PMT = 0x1000
const PID_VIDEO = 0x100

function crc32(data: Uint8Array): number {
  let crc = 0xffffffff
  for (const byte of data) {
    crc ^= byte << 24
    for (let i = 0; i < 8; i++) crc = crc & 0x80000000 ? ((crc << 1) ^ 0x04c11db7) >>> 0 : (crc << 1) >>> 0
  }
  return crc >>> 0
}

function section(body: number[]): Buffer {
  const crc = crc32(Uint8Array.from(body))
  return Buffer.from([0, ...body, (crc >>> 24) & 255, (crc >>> 16) & 255, (crc >>> 8) & 255, crc & 255])
}

function psiPacket(pid: number, payload: Buffer): Buffer {
  const packet = Buffer.alloc(TS, 0xff)
  packet.set([0x47, 0x40 | (pid >> 8), pid & 255, 0x10], 0)
  payload.copy(packet, 4)
  return packet
}

const pat = (): Buffer => psiPacket(0, section([0x00, 0xb0, 13, 0, 1, 0xc1, 0, 0, 0, 1, 0xe0 | (PID_PMT >> 8), PID_PMT & 255]))
const pmt = (): Buffer =>
  psiPacket(
    PID_PMT,
    section([0x02, 0xb0, 18, 0, 1, 0xc1, 0, 0, 0xe0 | (PID_VIDEO >> 8), PID_VIDEO & 255, 0xf0, 0, 0x1b, 0xe0 | (PID_VIDEO >> 8), PID_VIDEO & 255, 0xf0, 0]),
  )

function pts(value: number): number[] {
  return [0x21 | ((value / 2 ** 29) & 0x0e), (value >> 22) & 255, ((value >> 14) & 0xfe) | 1, (value >> 7) & 255, ((value << 1) & 0xfe) | 1]
}

/** One access unit as a PES packet cut into TS packets; the first carries the PCR. */
function pesPackets(unit: Buffer, time90k: number, counter: { cc: number }): Buffer[] {
  const pes = Buffer.concat([Buffer.from([0, 0, 1, 0xe0, 0, 0, 0x80, 0x80, 5, ...pts(time90k)]), unit])
  const packets: Buffer[] = []
  let offset = 0
  while (offset < pes.length) {
    const first = offset === 0
    const packet = Buffer.alloc(TS, 0xff)
    // Adaptation field size, its length byte included: 8 with a PCR; stuffing fills the last packet.
    let field = first ? 8 : 0
    const take = Math.min(pes.length - offset, TS - 4 - field)
    field += TS - 4 - field - take
    packet[0] = 0x47
    packet[1] = (first ? 0x40 : 0) | (PID_VIDEO >> 8)
    packet[2] = PID_VIDEO & 255
    packet[3] = (field > 0 ? 0x30 : 0x10) | (counter.cc++ & 15)
    if (field > 0) {
      packet[4] = field - 1
      if (field > 1) packet[5] = first ? 0x50 : 0
      if (first) {
        const base = Math.max(0, time90k - 900)
        packet.set([(base / 2 ** 25) & 255, (base >> 17) & 255, (base >> 9) & 255, (base >> 1) & 255, ((base & 1) << 7) | 0x7e, 0], 6)
      }
    }
    pes.copy(packet, 4 + field, offset, offset + take)
    offset += take
    packets.push(packet)
  }
  return packets
}

const FLV_HEADER = Buffer.from([0x46, 0x4c, 0x56, 1, 1, 0, 0, 0, 9, 0, 0, 0, 0])
const segmentCache = new Map<number, Buffer>()

/** Segment `index` of the endless demo stream: its pictures and time stamps follow on from the one before. */
export function hlsSegment(index: number): Buffer {
  const cached = segmentCache.get(index)
  if (cached) return cached
  const counter = { cc: 0 }
  const head = Buffer.concat([sps(), pps()])
  const packets: Buffer[] = [pat(), pmt()]
  for (let f = 0; f < FPS * SEGMENT_SECONDS; f++) {
    const frame = index * FPS * SEGMENT_SECONDS + f
    const unit = Buffer.concat([Buffer.from([0, 0, 0, 1, 0x09, 0xf0]), head, idrSlice(frame)])
    packets.push(...pesPackets(unit, 90_000 + Math.round((frame * 90_000) / FPS), counter))
  }
  const segment = Buffer.concat(packets)
  segmentCache.set(index, segment)
  // keep only the latest few
  for (const key of segmentCache.keys()) if (segmentCache.size > 12) segmentCache.delete(key)
  return segment
}

/** The live playlist after `elapsedMs` of a stream: a window of three segments that moves on every two seconds. */
export function livePlaylist(elapsedMs: number): string {
  const first = Math.max(0, Math.floor(elapsedMs / (SEGMENT_SECONDS * 1000)))
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`, `#EXT-X-MEDIA-SEQUENCE:${first}`]
  for (let i = first; i < first + SEGMENTS; i++) lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `${i}.ts`)
  lines.push('')
  return lines.join('\n')
}

function flvTag(type: number, time: number, data: Buffer): Buffer {
  const head = Buffer.from([
    type,
    (data.length >> 16) & 255,
    (data.length >> 8) & 255,
    data.length & 255,
    (time >> 16) & 255,
    (time >> 8) & 255,
    time & 255,
    (time >> 24) & 255,
    0,
    0,
    0,
  ])
  const size = Buffer.alloc(4)
  size.writeUInt32BE(head.length + data.length)
  return Buffer.concat([head, data, size])
}

/** The start of the FLV stream: its header and the decoder configuration. */
export function flvStart(): Buffer {
  const spsUnit = sps().subarray(4)
  const ppsUnit = pps().subarray(4)
  const length = (unit: Buffer) => Buffer.from([(unit.length >> 8) & 255, unit.length & 255])
  const config = Buffer.concat([
    Buffer.from([0x17, 0, 0, 0, 0, 1, spsUnit[1]!, spsUnit[2]!, spsUnit[3]!, 0xff, 0xe1]),
    length(spsUnit),
    spsUnit,
    Buffer.from([1]),
    length(ppsUnit),
    ppsUnit,
  ])
  return Buffer.concat([FLV_HEADER, flvTag(9, 0, config)])
}

/** Picture `frame` of the FLV stream, a key frame at its time. */
export function flvFrame(frame: number): Buffer {
  const picture = idrSlice(frame).subarray(4)
  const size = Buffer.alloc(4)
  size.writeUInt32BE(picture.length)
  return flvTag(9, Math.round((frame * 1000) / FPS), Buffer.concat([Buffer.from([0x17, 1, 0, 0, 0]), size, picture]))
}

/** Pictures a second of the demo stream. */
export const DEMO_FPS = FPS
