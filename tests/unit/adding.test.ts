// Adding devices and sharing them: the provisioning request and its checks, the
// remembered Wi-Fi, the bind-by-code form, share permissions and group choosers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accessPointUrl, discoverDevice, DiscoveryPoll, paramString, sendConfig, type ProvisionForm } from '@/pagesA/list/home/accessPoint'
import { provisionFieldError, readWifi, saveWifi, WIFI_PASSWORD, WIFI_SSID } from '@/pagesA/list/home/provision'
import { forgetSecureKey, getSecureStorage, setSecureStorage } from '@/kit/secureStorage'
import { emptyRow, relateFormError, relateRequest } from '@/pagesA/list/home/relateForm'
import { buildPermissions, tickByName, tickedPerms } from '@/pagesA/device/share/permissions'
import { detailUrl, recordFromQuery } from '@/pagesA/device/share/handOver'
import { parseUrl } from '@/kit/router'
import { toggleChosen } from '@/pagesB/user/deviceGroup/chosen'
import { groupBody, groupFieldError, newGroup } from '@/pagesB/user/deviceGroup/groupForm'

/**
 * A form with the three required keys filled and the optional ones empty. The overrides are spread
 * last, so a case states only what differs from this base.
 */
const form = (extra: Partial<ProvisionForm> = {}): ProvisionForm => ({
  SSID: 'home',
  password: 'secret',
  userId: 1,
  deviceNum: '',
  authCode: '',
  extra: '',
  ...extra,
})

describe('the configuration request', () => {
  it.each([
    ['only the required keys', form(), '?SSID=home&password=secret&userId=1'],
    [
      'the filled optional keys after userId, in their order',
      form({ extra: 'x', deviceNum: 'D1' }),
      '?SSID=home&password=secret&userId=1&deviceNum=D1&extra=x',
    ],
    ['all keys', form({ deviceNum: 'D1', authCode: 'A', extra: 'e' }), '?SSID=home&password=secret&userId=1&deviceNum=D1&authCode=A&extra=e'],
  ])('%s', (_case, value, expected) => {
    // The whole string is compared, so the key order and the dropping of empty optional keys are
    // both pinned. With deviceNum and extra filled and authCode empty, extra follows deviceNum
    // directly, with no "authCode=" between them.
    expect(paramString(value)).toBe(expected)
  })

  it('brings names and passwords with &, =, ? and blanks to the device intact', () => {
    const tricky = form({ SSID: 'my net & co', password: 'a=b?c &d', extra: '楼上 #2' })
    // Reads the query back through a standard parser, as a receiver would, instead of pinning one
    // way of escaping.
    const query = new URLSearchParams(paramString(tricky).slice(1))
    // The key list shows that no value broke out of its place: a raw "&" in "my net & co" would
    // end the SSID early and add a stray key " co". The empty deviceNum and authCode do not
    // appear.
    expect([...query.keys()]).toEqual(['SSID', 'password', 'userId', 'extra'])
    expect([query.get('SSID'), query.get('password'), query.get('extra')]).toEqual(['my net & co', 'a=b?c &d', '楼上 #2'])
  })

  it.each([
    ['192.168.4.1', '/status', 'http://192.168.4.1/status'],
    ['http://127.0.0.1:8080/ap/', '/config', 'http://127.0.0.1:8080/ap/config'],
    ['https://device.example/ap', '/status', 'https://device.example/ap/status'],
  ])('addresses %s%s', (address, path, url) => {
    expect(accessPointUrl(path, address)).toBe(url)
  })
})

describe('talking to the access point', () => {
  afterEach(() => vi.useRealTimers())

  it('takes any response as an answer, and a failure as none; never sends a body or credentials', async () => {
    // A no-cors response is opaque, so the caller cannot read its status. A fetch that resolves
    // therefore has to count as an answer, even with a 500 behind it.
    const answering = vi.fn(async () => new Response('', { status: 500 }))
    expect(await sendConfig(form({ password: 'p w' }), answering as unknown as typeof fetch)).toBe(true)
    // The mock declares no parameters, so its recorded calls are typed as empty and need the cast
    // before the address and options can be read.
    const [url, init] = answering.mock.calls[0] as unknown as [string, RequestInit]
    // Anchored at the end only, so the device's base address stays free. The blank must travel as
    // "%20"; a "+" would fail here.
    expect(url).toMatch(/\/config\?SSID=home&password=p%20w&userId=1$/)
    expect(init).toMatchObject({ method: 'POST', mode: 'no-cors', credentials: 'omit' })
    expect(init.body).toBeUndefined()
    // The rejection must be turned into false inside discoverDevice. If it escaped, the await
    // below would throw and the test would fail.
    const failing = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))
    expect(await discoverDevice(failing as unknown as typeof fetch)).toBe(false)
  })

  it.each([
    ['discovery', 5000, (f: typeof fetch) => discoverDevice(f)],
    ['configuration', 10000, (f: typeof fetch) => sendConfig(form(), f)],
  ])('gives up on a silent device: %s after %i ms', async (_what, ms, run) => {
    vi.useFakeTimers()
    // Never settles by itself and rejects only when the signal passed in the options aborts. A
    // request sent without a signal would stay pending, and the outcome would never become false.
    const silent = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))) as unknown as typeof fetch
    let outcome: boolean | undefined
    // Not awaited: the promise settles only once the fake clock moves, so an await here would hang
    // the test.
    void run(silent).then((v) => (outcome = v))
    // Checks both sides of the limit. Discovery is still open at 4999 ms and false at 5000;
    // configuration is still open at 9999 ms and false at 10000.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBe(false)
  })
})

describe('the discovery poll', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Builds a poll on scripted answers, taken from the front, one per request; once they run out,
  // the reply is false. The tab number lives in this closure, so setTab changes what the poll's
  // own check sees on its next tick, and tab 0 is the one that may send.
  function rig(answers: boolean[]) {
    let tab = 0
    const found = vi.fn()
    const discover = vi.fn(async () => answers.shift() ?? false)
    const poll = new DiscoveryPoll(found, () => tab === 0, discover)
    return { poll, found, discover, setTab: (t: number) => (tab = t) }
  }

  it('sends nothing at once, then one request every 5000 ms until the device answers', async () => {
    const { poll, found, discover } = rig([false, false, true])
    poll.start()
    await vi.advanceTimersByTimeAsync(4999)
    expect(discover).not.toHaveBeenCalled()
    // 4999 + 10001 makes 15000 ms in all, so the ticks at 5000, 10000 and 15000 have passed. The
    // third answer is the true one, which calls found and stops the poll.
    await vi.advanceTimersByTimeAsync(10_001)
    expect(discover).toHaveBeenCalledTimes(3)
    expect(found).toHaveBeenCalledTimes(1)
    expect(poll.running).toBe(false)
    // Four more periods would fit in this time, so an unchanged count shows that the timer is
    // really gone.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(discover).toHaveBeenCalledTimes(3)
  })

  it('restarting keeps one poll only; another tab sends nothing', async () => {
    const { poll, discover, setTab } = rig([])
    poll.start()
    await vi.advanceTimersByTimeAsync(3000)
    // The first start would tick at 5000 ms and this one at 8000. The clock stands at 8000 when
    // the calls are counted, so a single call proves that the second start cancelled the first
    // timer.
    poll.start()
    await vi.advanceTimersByTimeAsync(5000)
    expect(discover).toHaveBeenCalledTimes(1)
    setTab(1)
    // Three more periods pass on the other tab without a request.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(discover).toHaveBeenCalledTimes(1)
  })

  it('a late answer still counts after a tab change, but not once the page is gone', async () => {
    // Holds the resolver of the latest discovery request, so the test decides when the device's
    // reply arrives.
    let answer: (v: boolean) => void = () => {}
    const found = vi.fn()
    let tab = 0
    const poll = new DiscoveryPoll(
      found,
      () => tab === 0,
      () => new Promise<boolean>((r) => (answer = r)),
    )
    poll.start()
    await vi.advanceTimersByTimeAsync(5000)
    // The request left while tab 0 was showing. The tab check guards sending, not the reply, so
    // the answer below is still reported.
    tab = 1
    answer(true)
    // Advancing by zero fires no later timer but lets the pending promise callbacks run, so found
    // has been called before it is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(found).toHaveBeenCalledTimes(1)
    tab = 0
    // A poll that has already found a device can be started again.
    poll.start()
    await vi.advanceTimersByTimeAsync(5000)
    // Closed between request and reply: the answer that follows must be dropped, and the count
    // stays at the one call from before.
    poll.close()
    answer(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(found).toHaveBeenCalledTimes(1)
  })
})

describe('the provisioning form and the remembered Wi-Fi', () => {
  beforeEach(() => {
    localStorage.clear()
    // A seal opens only under the key that made it, so dropping the key along with the storage
    // keeps the cases apart.
    forgetSecureKey()
  })

  it.each([
    ['SSID', '', 'deviceAdd.wifiName'],
    ['SSID', 'home', null],
    ['password', '', 'deviceAdd.wifiPassword'],
    ['password', ' ', null],
    ['userId', '', 'deviceAdd.userNum'],
    ['userId', 0, null],
    ['userId', Number.NaN, 'deviceAdd.userNum'],
  ] as const)('%s = %j gives %s', (field, value, key) => {
    // The check is not plain falsiness. User id 0 passes while '' and NaN fail, and a password of
    // one blank passes because a blank can be part of a password.
    expect(provisionFieldError(field, value)).toBe(key)
  })

  it('remembers both values together, the password sealed, and gives them back', async () => {
    expect(await saveWifi('home', 'pa ss&word')).toBe(true)
    // Values are stored as JSON, hence the quotes around the plain name.
    expect(localStorage.getItem(WIFI_SSID)).toBe('"home"')
    const stored = localStorage.getItem(WIFI_PASSWORD) ?? ''
    // A missing entry would pass this line as an empty string, but JSON.parse on the next line
    // would then throw.
    expect(stored).not.toContain('pa ss')
    expect(JSON.parse(stored)).toMatchObject({ v: 1 })
    expect(await readWifi()).toEqual({ SSID: 'home', password: 'pa ss&word' })
  })

  it.each([
    ['no name', '', 'secret'],
    ['no password', 'home', ''],
  ])('stores nothing with %s', async (_case, SSID, password) => {
    expect(await saveWifi(SSID, password)).toBe(false)
    // The name must not be left behind when the password is missing, so both values have to be
    // checked before either is written.
    expect(localStorage.length).toBe(0)
  })

  it('opens no seal that was moved to another key, altered, or made under another key', async () => {
    await setSecureStorage(WIFI_PASSWORD, 'secret')
    const sealed = localStorage.getItem(WIFI_PASSWORD)!
    // The seal is copied unchanged to another storage key and still refused there, so it is bound
    // to the name it was stored under.
    localStorage.setItem('OTHER', sealed)
    expect(await getSecureStorage('OTHER')).toBe('')
    const altered = JSON.parse(sealed) as { data: string }
    // Swaps the first character for a different one whatever it was: "A" becomes "B", and anything
    // else becomes "A". Always writing "A" could leave the data unaltered.
    altered.data = altered.data.startsWith('A') ? `B${altered.data.slice(1)}` : `A${altered.data.slice(1)}`
    localStorage.setItem(WIFI_PASSWORD, JSON.stringify(altered))
    expect(await getSecureStorage(WIFI_PASSWORD)).toBe('')
    // Putting the first seal back shows that the refusal came from the altered data and not from a
    // lost key.
    localStorage.setItem(WIFI_PASSWORD, sealed)
    expect(await getSecureStorage(WIFI_PASSWORD)).toBe('secret')
    forgetSecureKey()
    expect(await getSecureStorage(WIFI_PASSWORD)).toBe('')
    // A plain string in the sealed place reads as empty and is not handed back as the password.
    localStorage.setItem(WIFI_PASSWORD, '"secret in plain"')
    expect(await getSecureStorage(WIFI_PASSWORD)).toBe('')
  })
})

describe('the bind-by-code form', () => {
  const row = (deviceNumber: string, productId: string | number, productName = '') => ({ deviceNumber, productId, productName })

  it.each([
    ['no user', '', [row('D1', '41')], 'linkDevice.userName'],
    ['user 0', 0, [row('D1', '41')], 'linkDevice.userName'],
    ['an empty device number', 1, [emptyRow()], 'linkDevice.deviceEmpty'],
    ['an empty product id', 1, [row('D1', '')], 'linkDevice.productIdEmpty'],
    ['product id "0"', 1, [row('D1', '0')], 'linkDevice.productIdEmpty'],
    ['the first failing row decides', 1, [row('D1', '41'), row('D2', '0'), row('', '')], 'linkDevice.productIdEmpty'],
    ['filled rows', 1, [row('D1', '41'), row('D2', 42, '温湿度传感器')], null],
  ])('%s', (_case, userId, rows, key) => {
    // Rows are checked from the top and the first failure is reported. With D1 filled, D2 on
    // product "0" and an empty third row, the product message wins over the later empty device
    // number. Unlike the provisioning form, user 0 is refused here.
    expect(relateFormError(userId, rows)).toBe(key)
  })

  // Number() would turn "0x29" into 41 and "1e3" into 1000, so a numeric conversion alone is not
  // enough. The id must be plain digits, and "00" fails because its value is zero.
  it.each(['abc', '4a', '-41', '1.5', '0x29', '1e3', '00'])('refuses product id %j, which is no product number', (id) => {
    expect(relateFormError(1, [row('D1', '41'), row('D2', id)])).toBe('linkDevice.productIdEmpty')
  })

  it('sends every row in screen order with its product name', () => {
    // Product ids leave as numbers: the text " 41 " is trimmed and becomes 41, and 42 stays as it
    // is.
    expect(relateRequest(1, [row('D1', ' 41 '), row('D2', 42, '温湿度传感器')])).toEqual({
      userId: 1,
      deviceNumberAndProductIds: [
        { deviceNumber: 'D1', productId: 41, productName: '' },
        { deviceNumber: 'D2', productId: 42, productName: '温湿度传感器' },
      ],
    })
  })
})

describe('share permissions', () => {
  // Translates two keys and returns the others unchanged. The text for share.timing equals the
  // name of the product's timer_switch, which gives the same-name case below.
  const tt = (key: string) => ({ 'share.timing': '设备定时', 'share.deviceLog': '设备日志' })[key] ?? key
  const product = [
    { identifier: 'light_switch', modelName: '开关', remark: '' },
    { identifier: 'timer_switch', modelName: '设备定时', remark: '灯具自带的定时' },
  ]

  it('opens with exactly the granted boxes ticked, and sends nothing when all are unticked', () => {
    const list = buildPermissions('timer,log', product, tt)
    // Five fixed entries come first, then the product's own in their given order. Grants are
    // matched by whole identifier, so "timer" ticks timer and leaves timer_switch alone despite
    // the shared prefix and display name.
    expect(list.map((e) => e.identifier)).toEqual(['ota', 'timer', 'log', 'monitor', 'statistic', 'light_switch', 'timer_switch'])
    expect(list.filter((e) => e.ticked).map((e) => e.identifier)).toEqual(['timer', 'log'])
    const none = tickByName(tickByName(list, '设备定时', false), '设备日志', false)
    expect(tickedPerms(none)).toBe('')
  })

  it('ticks entries of the same display name together, and gives identifiers in list order', () => {
    // Ticking by name adds both timer and timer_switch to the granted light_switch. The result
    // follows the list and not the order of ticking, so timer comes first.
    const list = tickByName(buildPermissions('light_switch', product, tt), '设备定时', true)
    expect(tickedPerms(list)).toBe('timer,light_switch,timer_switch')
    expect(tickedPerms(tickByName(list, '设备定时', false))).toBe('light_switch')
  })

  it('builds the fixed list alone without product permissions', () => {
    expect(buildPermissions('', undefined, tt).map((e) => e.ticked)).toEqual([false, false, false, false, false])
  })
})

describe('the hand-over from the share list to the detail page', () => {
  const device = { deviceId: '101', productId: '41', deviceName: '客厅 & 门口?' }

  it.each([
    ['a found user (a new share)', { userId: 2, userName: 'ada', phonenumber: '13800000002', perms: '', remark: '' }, 1],
    ['a row with perms and a remark holding & = ?', { userId: 2, userName: 'ada', phonenumber: '13800000002', perms: 'timer,log', remark: 'a=b&c?' }, 2],
    ['a row without remark', { userId: 3, userName: 'bo', phonenumber: '13800000003', perms: 'ota' }, 2],
  ] as const)('%s arrives as sent', (_case, user, type) => {
    // Runs the full round trip: build the address, split and decode it, then rebuild the record.
    // An unescaped "&" in the device name or the remark would cut the value short.
    const { route, query } = parseUrl(detailUrl(user, device, type))
    expect(route).toBe('/pagesA/device/share/detail')
    // A query carries text, so the numeric user id comes back as a string, while the type comes
    // back as a number. A row without a remark arrives with an empty one.
    expect(recordFromQuery(query)).toEqual({
      record: {
        deviceId: '101',
        userId: String(user.userId),
        deviceName: '客厅 & 门口?',
        userName: user.userName,
        perms: user.perms,
        phonenumber: user.phonenumber,
        remark: 'remark' in user ? user.remark : '',
        productId: '41',
      },
      type,
    })
  })
})

describe('groups', () => {
  it.each([
    [[1, 2], 3, true, [1, 2, 3]],
    [[1, 2], 2, true, [1, 2]],
    [[1, 2, 3], 2, false, [1, 3]],
    [[1, 3], 2, false, [1, 3]],
  ])('chosen %j, tick %i = %s gives %j', (chosen, id, ticked, expected) => {
    // Ticking an id already chosen or unticking one that is not changes nothing, so a repeated
    // event cannot create duplicates or remove a neighbour.
    expect(toggleChosen(chosen, id, ticked)).toEqual(expected)
  })

  it.each([
    ['groupName', '', 'group.groupName'],
    ['groupName', '   ', 'group.groupName'],
    ['groupName', '客厅', null],
    ['groupOrder', '', 'group.serialNumber'],
    ['groupOrder', 'abc', 'group.serialNumber'],
    ['groupOrder', 0, null],
    ['groupOrder', '7', null],
  ] as const)('%s = %j gives %s', (field, value, key) => {
    // A name of blanks counts as empty here, unlike a Wi-Fi password. Order 0 is valid, and digits
    // typed as text are accepted.
    expect(groupFieldError(field, value)).toBe(key)
  })

  it('sends a new group with sort 0, and an edited one with every field it had', () => {
    expect(groupBody(newGroup())).toEqual({ groupName: '', groupOrder: 0, remark: '' })
    // The order is a string at run time despite its declared type, as a text input can leave it.
    // The body must hold the number 3, with fields the form does not edit, such as createTime,
    // passed through.
    const loaded = { groupId: 5, groupName: 'a', groupOrder: '3' as unknown as number, remark: '', userId: 1, createTime: 't' }
    expect(groupBody(loaded)).toEqual({ ...loaded, groupOrder: 3 })
  })
})
