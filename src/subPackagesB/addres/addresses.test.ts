/*
 * Checks the address screens on a fake server, from the region choice to the shared form, the edit
 * page and the list. Region labels go through one helper that turns them into picker options, and
 * one stored record serves both the edit and the list cases. The form cases run on a fake clock
 * because the way back waits 500 ms after a success; the list cases need no clock.
 */
import { useCascaderAreaData } from '@vant/area-data'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok, refused } from '../../testing/fakePlatform'
import { addressCard, areaChoice } from './addresses'
import AddressListPage from './index'
import NewAddressPage from './newaddres'
import EditAddressPage from './setaddres'

/**
 * Here is_default is the string '1', while the form sends the number 1 or 0, so reading has to
 * accept both kinds. Province and city share the name 北京市 and differ only in their codes.
 */
const STORED = {
  id: 4,
  name: '李四',
  mobile: '13912345678',
  province_id: '110000',
  province_name: '北京市',
  city_id: '110100',
  city_name: '北京市',
  district_id: '110105',
  district_name: '朝阳区',
  address: '建国路88号',
  is_default: '1',
}

/** The picker's confirm for a path of labels through the same data the picker shows. */
function picked(...labels: string[]) {
  // Each label is looked up among the children of the option found before it, so the labels must
  // run province, city, district. 广东省, 深圳市, 南山区 give 440000, 440300, 440305. Going level by level
  // also keeps the two options named 北京市 apart. A label that is not in the data throws at
  // option.children.
  let level = useCascaderAreaData()
  return labels.map((label) => {
    const option = level.find((o) => o.text === label)!
    level = option.children ?? []
    return { text: option.text, value: option.value }
  })
}

describe('the region picker', () => {
  it.each([
    [['广东省', '深圳市', '南山区'], '广东省深圳市南山区', ['440000', '440300', '440305']],
    [['北京市', '北京市', '朝阳区'], '北京市北京市朝阳区', ['110000', '110100', '110105']],
  ])('maps %o to the label %s and the codes', (labels, label, [ProCode, cityCode, AreaCode]) => {
    expect(areaChoice(picked(...labels))).toEqual({
      label,
      ProCode,
      ProName: labels[0],
      cityCode,
      cityName: labels[1],
      AreaCode,
      AreaName: labels[2],
    })
  })

  it('takes no choice from a wheel left empty', () => {
    // A province alone is no region: one missing wheel makes the whole choice undefined, which
    // pick treats as nothing chosen.
    expect(areaChoice([{ text: '广东省', value: '440000' }, undefined, undefined])).toBeUndefined()
  })
})

describe('address forms', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function newPage() {
    const h = harness('/subPackagesB/addres/newaddres', NewAddressPage)
    h.server.on('POST /address', ok(null, '添加成功'))
    await h.open()
    return h
  }
  const filled = { name: '张三', tell: '13800138000', addres: '科技园1号' }

  // Each row fills one more field than the toast before it asked for. The row with everything but
  // a region still stops at the region, which proves that it is checked before the detailed
  // address. The number '138' passes, since the check only asks that the field is not empty.
  it.each([
    [{}, '请输入收货人姓名'],
    [{ name: '张三' }, '请输入联系电话'],
    [{ name: '张三', tell: '138' }, '请选择地区'],
    [{ ...filled }, '请选择地区'],
    [{ name: '张三', tell: '138', region: true }, '请输入详细地址'],
  ])('checks %o in screen order and stops at %s', async (fields, toast) => {
    const h = await newPage()
    // The region entry is a marker of this table and not a field of the form, so it is taken out
    // before the rest is assigned.
    const { region, ...rest } = fields as Record<string, unknown>
    Object.assign(h.model, rest)
    // Going through pick sets the label and the codes together, as a confirm in the picker does.
    if (region) h.model.pick(areaChoice(picked('广东省', '深圳市', '南山区')))
    await h.model.save()
    expect(h.toasts()).toEqual([toast])
    expect(h.server.callsTo('POST /address')).toEqual([])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'sends the default switch %s as is_default %i; one request for a double tap, back 500 ms after 添加成功',
    async (on, flag) => {
      const h = await newPage()
      // The switch starts on, so the row with false proves that the body follows the switch and
      // not its starting value.
      expect(h.model.checked).toBe(true)
      Object.assign(h.model, filled, { checked: on })
      h.model.openPicker()
      h.model.pick(areaChoice(picked('广东省', '深圳市', '南山区')))
      expect(h.model.pickerShow).toBe(false)
      // The second save starts while the first is still waiting, so the guard has to drop it.
      await Promise.all([h.model.save(), h.model.save()])
      expect(h.server.callsTo('POST /address').map((c) => c.body)).toEqual([
        {
          name: '张三',
          mobile: '13800138000',
          province_id: '440000',
          province_name: '广东省',
          city_id: '440300',
          city_name: '深圳市',
          district_id: '440305',
          district_name: '南山区',
          is_default: flag,
          address: '科技园1号',
        },
      ])
      expect(h.toasts()).toEqual(['添加成功'])
      await vi.advanceTimersByTimeAsync(499)
      // A third tap at 499 ms, when the answer is in but the page has not left. The hold must
      // swallow it, and the count at the end covers it too.
      await h.model.save()
      expect(h.navigation).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(h.navigation).toEqual([{ kind: 'back' }])
      expect(h.server.callsTo('POST /address')).toHaveLength(1)
    },
  )

  it('a cancelled picker changes nothing; a refusal keeps what was typed', async () => {
    const h = await newPage()
    Object.assign(h.model, filled)
    h.model.pick(areaChoice(picked('广东省', '深圳市', '南山区')))
    h.model.openPicker()
    h.model.cancelPicker()
    expect(h.model.pickerText).toBe('广东省深圳市南山区')
    h.server.on('POST /address', refused('最多保存20个收货地址'))
    await h.model.save()
    expect(h.toasts()).toEqual(['最多保存20个收货地址'])
    expect(h.model.name).toBe('张三')
    // Twice the delay of a success passes, so a way back started after the refusal would show up
    // here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.navigation).toEqual([])
  })

  it('the edit page fills the form from the server on every show, the region as the names run together', async () => {
    const h = harness('/subPackagesB/addres/setaddres', EditAddressPage)
    h.server.on('GET /address/4', ok(STORED)).on('PUT /address/4', ok(null, '成功'))
    await h.open({ id: '4' })
    expect(h.model).toMatchObject({
      name: '李四',
      tell: '13912345678',
      pickerText: '北京市北京市朝阳区',
      checked: true,
      districtId: '110105',
    })
    // An unsaved edit, there for the next show to overwrite.
    h.model.addres = '改了'
    await h.show()
    expect(h.model.addres).toBe('建国路88号')
    h.model.checked = false
    await h.model.save()
    // The id is the query's string '4', not the record's number 4. The address is the server's
    // text because the show dropped 改了, while the switch changed after that show is sent as 0.
    expect(h.server.callsTo('PUT /address/4')[0].body).toMatchObject({
      id: '4',
      is_default: 0,
      district_id: '110105',
      address: '建国路88号',
    })
    expect(h.toasts()).toEqual(['成功'])
    await vi.advanceTimersByTimeAsync(500)
    expect(h.navigation).toEqual([{ kind: 'back' }])
  })
})

describe('address list', () => {
  it('shows each card with its default mark, asks the profile alongside, and pages until an empty page', async () => {
    const h = harness('/subPackagesB/addres/index', AddressListPage)
    // The first reply is page one with two rows, the second is the empty page that ends the
    // paging. The second reach of the bottom therefore sends nothing, and the count stays at 2.
    h.server.on('GET /address', ok({ data: [STORED, { ...STORED, id: 5, is_default: 0 }] }), ok({ data: [] }))
    // The profile is refused on purpose: its toast must appear without keeping the rows off the
    // screen.
    h.server.on('GET /user/info', refused('登录已失效'))
    await h.open()
    expect(h.model.list.rows).toEqual([
      { id: 4, name: '收货人：李四', mobile: '13912345678', line: '北京市北京市朝阳区 建国路88号', isDefault: true },
      { id: 5, name: '收货人：李四', mobile: '13912345678', line: '北京市北京市朝阳区 建国路88号', isDefault: false },
    ])
    expect(h.toasts()).toEqual(['登录已失效'])
    await h.model.onReachBottom()
    await h.model.onReachBottom()
    expect(h.server.callsTo('GET /address')).toHaveLength(2)
  })

  it('deletes without asking, with the success icon, and reloads; the last one gone shows the empty state', async () => {
    const h = harness('/subPackagesB/addres/index', AddressListPage)
    // The second, empty reply is the one the reload after the deletion receives.
    h.server.on('GET /address', ok({ data: [STORED] }), ok({ data: [] }))
    h.server.on('GET /user/info', ok({})).on('DELETE /address/4', ok(null, '删除成功'))
    await h.open()
    // The row is read twice before either call is awaited, so both removals name id 4 and only the
    // guard keeps the second from being sent.
    await Promise.all([h.model.remove(h.model.list.rows[0]), h.model.remove(h.model.list.rows[0])])
    expect(h.platform.confirms).toEqual([])
    expect(h.server.callsTo('DELETE /address/4')).toHaveLength(1)
    expect(h.platform.toastLog).toEqual([{ text: '删除成功', options: { icon: 'success' } }])
    expect(h.model.list.empty).toBe(true)
  })

  it('opens the new and edit forms', async () => {
    const h = harness('/subPackagesB/addres/index', AddressListPage)
    h.model.add()
    // The edit takes a card, so the stored record is mapped first; its number 4 ends up as text in
    // the URL.
    h.model.edit(addressCard(STORED))
    expect(h.navigation.map((n) => n.url)).toEqual([
      '/subPackagesB/addres/newaddres',
      '/subPackagesB/addres/setaddres?id=4',
    ])
  })
})
