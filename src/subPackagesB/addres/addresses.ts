import type { AddressFields, DeliveryAddress } from '../../common/api/productApi'
import { checkInOrder } from '../../common/forms'
import { BUSY } from '../../common/request/request'
import { same, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

/** The picker's choice, under the names the form reads it by. */
export interface AreaChoice {
  label: string
  ProCode: string
  ProName: string
  cityCode: string
  cityName: string
  AreaCode: string
  AreaName: string
}

/** Vant Area's confirm: one option per wheel, province to district. */
export function areaChoice(selectedOptions: ({ text?: string; value?: string } | undefined)[]): AreaChoice | undefined {
  const [p, c, d] = selectedOptions
  if (!p?.value || !c?.value || !d?.value) return undefined
  const [ProName, cityName, AreaName] = [p.text ?? '', c.text ?? '', d.text ?? '']
  // The same text the edit page builds from a stored address, so both forms read alike ("北京市北京市朝阳区").
  return {
    label: ProName + cityName + AreaName,
    ProCode: p.value,
    ProName,
    cityCode: c.value,
    cityName,
    AreaCode: d.value,
    AreaName,
  }
}

export interface AddressCard {
  id: DeliveryAddress['id']
  name: string
  mobile: string
  line: string
  isDefault: boolean
}

export function addressCard(a: Partial<DeliveryAddress>): AddressCard {
  return {
    id: a.id ?? '',
    name: '收货人：' + text(a.name),
    mobile: text(a.mobile),
    line: text(a.province_name) + text(a.city_name) + text(a.district_name) + ' ' + text(a.address),
    isDefault: same(a.is_default, 1),
  }
}

/** The fields and checks that the new-address and edit-address pages share. */
export class AddressForm implements PageModel {
  name = ''
  tell = ''
  pickerText = ''
  provinceId = ''
  provinceName = ''
  cityId = ''
  cityName = ''
  districtId = ''
  districtName = ''
  addres = ''
  checked = true
  pickerShow = false

  constructor(protected readonly ctx: PageContext) {}

  // The sheet lives outside the page, so it must not stay up over the page the member went to.
  onHide(): void {
    this.pickerShow = false
  }

  onUnload(): void {
    this.pickerShow = false
  }

  openPicker(): void {
    this.pickerShow = true
  }

  /** The picker's code did not arrive: said as a failed call says it; the next tap asks again. */
  pickerUnavailable(): void {
    this.ctx.toasts.show(BUSY, { position: 'middle', duration: 2000 })
  }

  /** "取消", or a tap on the mask: nothing changes. */
  cancelPicker(): void {
    this.pickerShow = false
  }

  pick(choice: AreaChoice | undefined): void {
    this.pickerShow = false
    if (!choice) return
    this.pickerText = choice.label
    this.provinceId = choice.ProCode
    this.provinceName = choice.ProName
    this.cityId = choice.cityCode
    this.cityName = choice.cityName
    this.districtId = choice.AreaCode
    this.districtName = choice.AreaName
  }

  fill(a: Partial<DeliveryAddress>): void {
    this.name = text(a.name)
    this.tell = text(a.mobile)
    this.checked = same(a.is_default, 1)
    this.addres = text(a.address)
    this.pickerText = text(a.province_name) + text(a.city_name) + text(a.district_name)
    this.provinceId = text(a.province_id)
    this.provinceName = text(a.province_name)
    this.cityId = text(a.city_id)
    this.cityName = text(a.city_name)
    this.districtId = text(a.district_id)
    this.districtName = text(a.district_name)
  }

  /** In screen order; the first that fails shows its toast. */
  check(): boolean {
    return checkInOrder(this.ctx, [
      [this.name !== '', '请输入收货人姓名'],
      [this.tell !== '', '请输入联系电话'],
      [this.pickerText !== '', '请选择地区'],
      [this.addres !== '', '请输入详细地址'],
    ])
  }

  fields(): AddressFields {
    return {
      name: this.name,
      mobile: this.tell,
      province_id: this.provinceId,
      province_name: this.provinceName,
      city_id: this.cityId,
      city_name: this.cityName,
      district_id: this.districtId,
      district_name: this.districtName,
      is_default: this.checked ? 1 : 0,
      address: this.addres,
    }
  }
}
