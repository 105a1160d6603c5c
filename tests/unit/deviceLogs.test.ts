// The device logs: an event entry's line from the things model (object members,
// array elements, bool and enum texts), the tags of each kind, and the device's
// alert log with its tags, buttons, delayed footer and search.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { CachedThingsModel, DeviceRecord, ThingsModelItem } from '@/apis/modules/device'
import { switchLanguage, tt } from '@/locale'
import { eventTag, formatValueDisplay, getThingsModelItem, orderLine, orderTag, orderText, splitArrayIdentity } from '@/pagesB/home/device/log/logText'

const listAlertLog = vi.hoisted(() => vi.fn())
const navigate = vi.hoisted(() => vi.fn())
vi.mock('@/apis/modules/device', async (original) => ({ ...(await original<object>()), listAlertLog }))
vi.mock('@/kit/router', async (original) => ({ ...(await original<object>()), navigateTo: navigate }))

import deviceAlertLog from '@/pagesA/home/device/log/alertLog.vue'

/**
 * Shortens the building of model items; the underscore keeps it apart from the test function it.
 * The cast lets each entry give only the datatype fields its case needs.
 */
const it_ = (id: string, name: string, datatype: Record<string, unknown>): ThingsModelItem => ({ id, name, datatype }) as ThingsModelItem

/**
 * A small model with one entry for each way a value is read: bool, unit, enum, object members, an
 * array of objects and an array of plain integers. Functions and events have ids of their own, so
 * a lookup in the wrong group finds nothing.
 */
const model: CachedThingsModel = {
  properties: [
    it_('switch', '开关', { type: 'bool', falseText: '关', trueText: '开' }),
    it_('power', '功率', { type: 'decimal', unit: 'W' }),
    it_('mode', '模式', { type: 'enum', enumList: [{ value: '1', text: '节能' }] }),
    it_('light', 'Light', { type: 'object', params: [it_('bright', '亮度', { type: 'integer', unit: '%' })] }),
    it_('sensors', 'Sensors', { type: 'array', arrayType: 'object', params: [it_('temp', '温度', { type: 'decimal', unit: '℃' })] }),
    it_('levels', '档位', { type: 'array', arrayType: 'integer' }),
  ],
  functions: [it_('reboot', '重启', { type: 'enum', enumList: [{ value: '1', text: '立即重启' }] })],
  events: [it_('overload', '过载', { type: 'string' })],
}

const line = (logType: number, identity: string, logValue: string) => formatValueDisplay(model, { logType, identity, logValue }, tt)

describe('event entry lines', () => {
  // The language is shared by the whole module, so the test that switches to English would
  // otherwise change the texts expected by the tests after it.
  afterEach(() => switchLanguage('zh-CN'))

  // A found entry reads name, full-width colon, value, space, unit; without a unit the space stays
  // at the end, as in '开关：开 '. The fallback of id and value has no such space, which tells the two
  // paths apart. Array numbers count from 0 in the identity and from 1 in the text, so
  // array_01_temp gives Sensors2. An array of plain integers uses the general word for element
  // instead of its own name.
  it.each([
    ['a bool logged as 1 shows its true text', 1, 'switch', '1', '开关：开 '],
    ['a bool with another value shows it unchanged', 1, 'switch', '2', '开关：2 '],
    ['a decimal with its unit', 1, 'power', '12.5', '功率：12.5 W'],
    ['an enum shows its entry’s text', 1, 'mode', '1', '模式：节能 '],
    ['an enum value without an entry is unchanged', 1, 'mode', '9', '模式：9 '],
    ['a member of an object named Light', 1, 'bright', '80', '[Light] 亮度：80 %'],
    ['a member of the second element of Sensors', 1, 'array_01_temp', '21', '[Sensors2] 温度：21 ℃'],
    ['the third element of an array of integers', 1, 'array_02_levels', '3', '[元素3] 档位：3 '],
    ['a function', 2, 'reboot', '1', '重启：立即重启 '],
    ['a property id is not looked for among functions: id and value', 2, 'power', '1', 'power：1'],
    ['an event', 3, 'overload', '3200', '过载：3200 '],
    ['an event only matches an event: id and value', 3, 'power', '1', 'power：1'],
    ['an identity not in the model shows its id and value', 1, 'nothing', '1', 'nothing：1'],
    ['an upgrade', 4, '', '1.2', '设备升级'],
    ['going online', 5, '', '', '设备上线'],
    ['going offline', 6, '', '', '设备离线'],
    ['an unknown kind shows its id and value', 9, 'power', '1', 'power：1'],
    ['an unknown kind without id or value', 9, '', '', ''],
  ])('%s', (_, logType, identity, value, text) => {
    expect(line(logType, identity, value)).toBe(text)
  })

  // Only the word for an element follows the language. The name 档位 comes from the model and stays
  // as it was written there.
  it('names an array element in English as Element3', async () => {
    await switchLanguage('en-US')
    expect(line(1, 'array_02_levels', '3')).toBe('[Element3] 档位：3 ')
  })

  it('shows the id and value when the model did not load, and leaves the model as it was', () => {
    expect(formatValueDisplay(null, { logType: 1, identity: 'power', logValue: '1' }, tt)).toBe('power：1')
    // The model is compared as text before and after an array lookup, which has to work out a
    // prefix for the element. Writing that prefix into the cached items would show up here and
    // would spoil later lines.
    const before = JSON.stringify(model)
    line(1, 'array_01_temp', '21')
    expect(JSON.stringify(model)).toBe(before)
  })

  // The digits between the underscores become a number, so 01 gives 1 and 12 gives 12. An identity
  // without the array part keeps its whole text as the id and gets index 0.
  it.each([
    ['array_01_temp', { index: 1, id: 'temp' }],
    ['array_12_levels', { index: 12, id: 'levels' }],
    ['temp', { index: 0, id: 'temp' }],
  ])('splits %s', (identity, parts) => {
    expect(splitArrayIdentity(identity)).toEqual(parts)
  })

  // A plain id splits into index 0, and index 0 is shown as 1, hence Sensors1.
  it('an array element found by its plain id counts as the first element', () => {
    expect(getThingsModelItem(model, 1, 'temp', '元素')).toMatchObject({ prefix: 'Sensors1' })
  })
})

describe('tags', () => {
  // Kinds 1 and 4 have no tag and give null, so a caller has to allow for a missing one.
  it.each([
    [1, null],
    [2, { key: 'log.function', type: 'primary' }],
    [3, { key: 'log.event', type: 'danger' }],
    [4, null],
    [5, { key: 'log.online', type: 'success' }],
    [6, { key: 'log.offline', type: 'default' }],
  ])('event kind %s: %j', (logType, tag) => {
    expect(eventTag(logType)).toEqual(tag)
  })

  // The last kind is given as the text '3' and still finds its tag, so numbers and numeric strings
  // are both accepted.
  it.each([
    [1, 'log.service', 'primary'],
    [2, 'log.acquisition', 'success'],
    ['3', 'log.ota', 'warning'],
  ])('instruction kind %j: %s', (funType, key, type) => {
    expect(orderTag(funType)).toEqual({ key, type })
  })

  // This plain form uses an ASCII colon and a space, unlike the full-width colon of the event
  // lines.
  it('an instruction reads identify: value', () => {
    expect(orderText({ identify: 'switch', funValue: '1' })).toBe('switch: 1')
  })

  // An instruction of kind 1 finds properties as well as functions, where an event entry of kind 2
  // looks among functions alone. An empty value leaves just the name, without a colon. Kind 3 and
  // unknown identities fall back to orderText.
  it.each([
    ['a property by its name and value text', { identify: 'switch', funValue: '1', funType: 1 }, '开关：开 '],
    ['a function', { identify: 'reboot', funValue: '1', funType: 1 }, '重启：立即重启 '],
    ['a value with its unit', { identify: 'power', funValue: '12.5', funType: 1 }, '功率：12.5 W'],
    ['an acquisition without a value by name alone', { identify: 'power', funValue: '', funType: 2 }, '功率'],
    ['an upgrade as it came', { identify: 'firmware', funValue: 'v1.19', funType: 3 }, 'firmware: v1.19'],
    ['an identity the model does not name', { identify: 'nothing', funValue: '2', funType: 1 }, 'nothing: 2'],
  ])('an instruction line: %s', (_, row, text) => {
    expect(orderLine(model, row, tt)).toBe(text)
    // Without a model each of these rows falls back to the plain form, even those that have a name
    // in the model.
    expect(orderLine(null, row, tt)).toBe(orderText(row))
  })
})

describe('the device alert log', () => {
  let wrapper: VueWrapper | null = null
  const device = (deviceId: number, serialNumber: string) => ({ deviceId, serialNumber, productId: 41 }) as unknown as DeviceRecord
  const alert = (alertLogId: number, status: number) => ({ alertLogId, alertName: `告警${alertLogId}`, status })
  // A list reply: rows holds one page, while total counts the alerts of all pages. The two differ
  // when there is more to load.
  const page = (rows: unknown[], total: number) => ({ code: 200, msg: '', rows, total })

  // Mounts the log and waits for the promises of its first load. The clock doesn't move here, so
  // anything shown after a delay needs a settle call as well.
  async function open(first = device(101, 'SW1')): Promise<VueWrapper> {
    wrapper = mount(deviceAlertLog, { props: { device: first }, global: { mocks: { $tt: tt } } })
    await flushPromises()
    return wrapper
  }
  // Lets time pass on the fake clock and then waits for the promises started by the timers that
  // fired; in the other order those replies would still be open.
  const settle = async (ms = 1000) => {
    vi.advanceTimersByTime(ms)
    await flushPromises()
  }
  const footer = (w: VueWrapper) => w.find('.alert-log__footer')

  beforeEach(() => {
    // Here the clock stands still unless a test moves it, which makes it possible to look at the
    // footer between two delayed changes.
    vi.useFakeTimers()
    listAlertLog.mockReset()
    navigate.mockReset()
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    vi.useRealTimers()
  })

  it('shows a tag and a button by status; the button opens the handling page', async () => {
    // Status 7 stands for any value outside 1 to 3: it gets no tag but still the edit button,
    // whereas status 1 has a tag and no button.
    listAlertLog.mockResolvedValue(page([alert(1, 1), alert(2, 2), alert(3, 3), alert(4, 7)], 4))
    const w = await open()
    const rows = w.findAll('.alert-log__row')
    expect(
      rows.map((r) => [r.find('.van-tag').exists() ? r.find('.van-tag').text() : null, r.find('button').exists() ? r.find('button').text() : null]),
    ).toEqual([
      ['提醒通知', null],
      ['轻微问题', '处理'],
      ['严重警告', '修改'],
      [null, '修改'],
    ])
    await rows[1]!.find('button').trigger('click')
    expect(navigate).toHaveBeenCalledWith('/pages/tabBar/alert/edit?alertLogId=2')
  })

  it('queries with the device from the first load on; a record of the same device loads nothing, another device loads', async () => {
    listAlertLog.mockResolvedValue(page([], 0))
    const w = await open()
    expect(listAlertLog.mock.calls[0]![0]).toEqual({ pageNum: 1, pageSize: 10, alertName: '', serialNumber: 'SW1', deviceId: 101 })
    expect(w.find('.van-empty').text()).toContain('数据为空')
    // This is a new object with the same id, so the watch has to compare ids; comparing objects
    // would load the list a second time.
    await w.setProps({ device: device(101, 'SW1') })
    await flushPromises()
    expect(listAlertLog).toHaveBeenCalledTimes(1)
    await w.setProps({ device: device(102, 'TH1') })
    await flushPromises()
    expect(listAlertLog.mock.calls[1]![0]).toMatchObject({ serialNumber: 'TH1', deviceId: 102, pageNum: 1 })
  })

  it('waits for a device with an id before loading', async () => {
    listAlertLog.mockResolvedValue(page([], 0))
    // A record without a deviceId, as the page may hold before the real one arrives. No request
    // goes out for it, and the later record with an id starts the first load.
    const w = await open({ isShadow: 0, deviceName: '' } as unknown as DeviceRecord)
    expect(listAlertLog).not.toHaveBeenCalled()
    await w.setProps({ device: device(101, 'SW1') })
    await flushPromises()
    expect(listAlertLog).toHaveBeenCalledTimes(1)
  })

  // Ten alerts fill exactly one page, so there is nothing more to fetch. The delay is still waited
  // out, because a footer could otherwise appear later.
  it('shows no footer for 10 alerts', async () => {
    listAlertLog.mockResolvedValue(
      page(
        Array.from({ length: 10 }, (_, i) => alert(i + 1, 2)),
        10,
      ),
    )
    const w = await open()
    await settle()
    expect(footer(w).exists()).toBe(false)
  })

  // The footer moves in steps of one second. After the first tap and one second the eleventh row
  // is there while the status is still loading; after another second it reads loadmore, although
  // all 11 are shown. The end is found by the next tap, which compares with the total and sends no
  // request.
  it('with 11 a tap loads the eleventh and returns to "loadmore"; the next tap ends in "nomore" without a request', async () => {
    listAlertLog.mockResolvedValueOnce(
      page(
        Array.from({ length: 10 }, (_, i) => alert(i + 1, 2)),
        11,
      ),
    )
    listAlertLog.mockResolvedValueOnce(page([alert(11, 3)], 11))
    const w = await open()
    await settle()
    expect(footer(w).attributes('data-status')).toBe('loadmore')
    expect(footer(w).text()).toBe('点击我加载更多')

    await footer(w).trigger('click')
    expect(footer(w).text()).toContain('努力加载中...')
    await settle()
    expect(listAlertLog.mock.calls[1]![0]).toMatchObject({ pageNum: 2 })
    expect(w.findAll('.alert-log__row')).toHaveLength(11)
    expect(footer(w).attributes('data-status')).toBe('loading')
    await settle()
    expect(footer(w).attributes('data-status')).toBe('loadmore')

    await footer(w).trigger('click')
    await settle()
    expect(listAlertLog).toHaveBeenCalledTimes(2)
    expect(footer(w).attributes('data-status')).toBe('nomore')
    expect(footer(w).text()).toBe('实在没有了')
  })

  // The list has reached page 2 with 11 rows when the search starts. The search must set the page
  // back to 1 and replace the rows; appending would leave the old ones above the match.
  it('a search after paging shows page 1 of the matches only', async () => {
    listAlertLog.mockResolvedValueOnce(
      page(
        Array.from({ length: 10 }, (_, i) => alert(i + 1, 2)),
        11,
      ),
    )
    listAlertLog.mockResolvedValueOnce(page([alert(11, 2)], 11))
    listAlertLog.mockResolvedValueOnce(page([alert(5, 2)], 1))
    const w = await open()
    await settle()
    await footer(w).trigger('click')
    await settle()
    await w.find('[data-test="alert-search"] input').setValue('告警5')
    await w.find('[data-test="alert-search-button"]').trigger('click')
    await flushPromises()
    expect(listAlertLog.mock.calls[2]![0]).toMatchObject({ pageNum: 1, alertName: '告警5', deviceId: 101 })
    expect(w.findAll('.alert-log__row').map((r) => r.attributes('data-alert'))).toEqual(['5'])
  })

  // The second reply has code 500 and no rows. The one alert from the first reply must survive it.
  it('a failed reply leaves the list as it was', async () => {
    listAlertLog.mockResolvedValueOnce(page([alert(1, 2)], 1)).mockResolvedValueOnce({ code: 500, msg: 'x' })
    const w = await open()
    await w.find('[data-test="alert-search-button"]').trigger('click')
    await flushPromises()
    expect(w.findAll('.alert-log__row')).toHaveLength(1)
  })
})
