/*
 * Checks how device topics are built and read, how the payloads on them are accepted, and how a
 * signal strength becomes a band. Building and reading mirror each other: deviceTopic joins
 * product, serial and ending, and parseTopic takes a topic apart again. Input that does not fit
 * gives null, and the functions that build lists leave such a device out. The payload readers
 * return only the fields they know.
 */
import { describe, expect, it } from 'vitest'
import { deviceTopic, deviceTopics, parseStatusMessage, parseThingsModelReport, parseTopic, signalBand, statusTopics } from '@/composables/deviceTopic'

describe('building topics', () => {
  // In MQTT, + and # are wildcards, / separates levels and the null character is forbidden, so a
  // serial containing one would change which messages match or make the topic invalid. The product
  // must be a whole, non-negative number, given as a number or as digits: '42' passes, while 4.5,
  // -1 and '4a' do not.
  it.each([
    [41, 'SW0000000101', 'status/post', '/41/SW0000000101/status/post'],
    ['42', 'TH-01_a.b', 'ws/service', '/42/TH-01_a.b/ws/service'],
    [43, 'GW0000000112_1', 'monitor/get', '/43/GW0000000112_1/monitor/get'],
    [41, 'SW+', 'status/post', null],
    [41, 'SW#', 'status/post', null],
    [41, 'a/b', 'status/post', null],
    [41, '', 'status/post', null],
    [41, 'nul\u0000', 'status/post', null],
    [-1, 'SW1', 'status/post', null],
    [4.5, 'SW1', 'status/post', null],
    ['4a', 'SW1', 'status/post', null],
    ['+', 'SW1', 'status/post', null],
  ] as const)('product %j, serial %j, %s gives %j', (productId, serial, ending, topic) => {
    expect(deviceTopic(productId, serial, ending)).toBe(topic)
  })

  it("gives the device page's four topics in order, or none for a serial that cannot stand in a topic", () => {
    expect(deviceTopics({ productId: 41, serialNumber: 'SW1' })).toEqual([
      '/41/SW1/status/post',
      '/41/SW1/monitor/post',
      '/41/SW1/service/reply',
      '/41/SW1/ws/service',
    ])
    expect(deviceTopics({ productId: 41, serialNumber: '#' })).toEqual([])
  })

  it('leaves the devices that cannot have a topic out of a list subscription', () => {
    const devices = [
      { productId: 41, serialNumber: 'A' },
      { productId: 41, serialNumber: 'B/+' },
      { productId: 42, serialNumber: '#' },
      { productId: 42, serialNumber: 'C' },
    ]
    expect(statusTopics(devices)).toEqual(['/41/A/status/post', '/42/C/status/post'])
  })
})

describe('reading topics', () => {
  // A topic is a leading slash and exactly four non-empty parts. '41/SW1/status/post/' also splits
  // into five pieces, but the empty one is at the wrong end, so counting alone would not do. The
  // product comes back as text even though it may have been built from a number.
  it.each([
    ['/41/SW1/status/post', { productId: '41', serialNumber: 'SW1', kind: 'status', direction: 'post' }],
    ['/41/SW1/ws/service', { productId: '41', serialNumber: 'SW1', kind: 'ws', direction: 'service' }],
    ['/41/SW1/status', null],
    ['/41/SW1/status/post/x', null],
    ['41/SW1/status/post/', null],
    ['//SW1/status/post', null],
    ['/41/SW1/status/', null],
  ])('%j splits into %o', (topic, parts) => {
    expect(parseTopic(topic)).toEqual(parts)
  })
})

describe('payloads', () => {
  // Optional fields may be absent but not malformed: { status: 4 } passes, while an rssi of null
  // or -90.5 rejects the message. Numbers sent as text are rejected too, and so is a payload
  // without a status. Unknown fields are merely left out.
  it.each([
    [
      { status: 3, isShadow: 1, rssi: -60 },
      { status: 3, isShadow: 1, rssi: -60 },
    ],
    [{ status: 4 }, { status: 4 }],
    // a message with one field of the wrong form is dropped whole, not partly applied
    [{ status: '3', rssi: null, isShadow: 0, extra: 1 }, null],
    [{ status: '4', isShadow: 1, rssi: -90 }, null],
    [{ status: 4, isShadow: true, rssi: -90 }, null],
    [{ status: 4, isShadow: 1, rssi: '-90' }, null],
    [{ status: 4, isShadow: 1, rssi: -90.5 }, null],
    [{ status: 4, isShadow: 1, rssi: null }, null],
    [{ status: 5, isShadow: 1, rssi: -90 }, null],
    [
      { status: 3, isShadow: 0, extra: 'x' },
      { status: 3, isShadow: 0 },
    ],
    [{ status: 9, isShadow: 2, rssi: -60.5 }, null],
    [{ status: 0, isShadow: '1', rssi: '-60' }, null],
    [
      { status: 1, isShadow: 1, rssi: 0 },
      { status: 1, isShadow: 1, rssi: 0 },
    ],
    [{ other: 1 }, null],
    [[{ status: 3 }], null],
    ['online', null],
    [null, null],
  ])('a status payload %j gives %j', (payload, message) => {
    expect(parseStatusMessage(payload)).toEqual(message)
  })

  it('keeps the report entries with an id and a text or number value', () => {
    // Unlike a status message, a report is filtered entry by entry: the numeric id, the entry
    // without a value and null go, and the first two stay. Only a message that is not a list makes
    // the whole report null.
    const payload = { message: [{ id: 'temp', value: 21.5 }, { id: 'array_00_x', value: '1' }, { id: 3, value: 1 }, { id: 'y' }, null] }
    expect(parseThingsModelReport(payload)).toEqual({
      message: [
        { id: 'temp', value: 21.5 },
        { id: 'array_00_x', value: '1' },
      ],
    })
    expect(parseThingsModelReport({ message: 'x' })).toBeNull()
  })

  it('keeps a yes/no value, which the panel shows as 1 or 0', () => {
    expect(parseThingsModelReport({ message: [{ id: 'array_12_on', value: true }] })).toEqual({ message: [{ id: 'array_12_on', value: true }] })
  })
})

describe('signal bands', () => {
  // Each limit is tested from both sides: -55 is still band 4 and -56 is 3, and so on down to -100
  // and -101. Empty and null need a check of their own, since JavaScript converts both to 0, which
  // would land in the strongest band.
  it.each([
    [-40, 4],
    [-55, 4],
    [-56, 3],
    [-70, 3],
    [-71, 2],
    [-85, 2],
    [-86, 1],
    [-100, 1],
    [-101, 0],
    ['-60', 3],
    [null, 0],
    [undefined, 0],
    ['', 0],
    [Number.NaN, 0],
  ])('rssi %j is band %i', (rssi, band) => {
    expect(signalBand(rssi)).toBe(band)
  })
})
