// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h, reactive } from 'vue'
import { harness } from '../../testing/pageHarness'
import NewAddressPage from './newaddres'

// The wheels' code as the network hands it over: each load is settled by the test.
const loads: { resolve: (m: unknown) => void; reject: (e: Error) => void }[] = []
vi.mock('../../shell/lateChunks', () => ({
  lateChunk: () => () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
}))
vi.mock('vant', () => ({ Switch: { render: () => h('span') } }))
vi.mock('vant/es/switch/style', () => ({}))
// What the picker saw of the form each time it rendered.
const seen: boolean[] = []
const Picker = {
  props: { form: { type: Object, required: true } },
  setup: (props: { form: NewAddressPage }) => () => {
    seen.push(props.form.pickerShow)
    return h('div', { class: 'wheels' })
  },
}

const { default: AddressForm } = await import('./AddressForm.vue')

describe('the address form', () => {
  it('asks for the wheels once the member starts on it, and opens them closed-first', async () => {
    const page = harness('/subPackagesB/addres/newaddres', NewAddressPage)
    const form = reactive(page.model) as NewAddressPage
    const w = mount(AddressForm, { props: { form, button: '保存', busy: false } })
    expect(loads).toHaveLength(0)
    await w.find('input').trigger('focusin')
    await w.find('.address-form').trigger('pointerdown')
    expect(loads).toHaveLength(1)

    // A tap while the code is on its way: the wheels open once it is in.
    const row = w.get('button.input-row--button')
    await row.trigger('click')
    expect(form.pickerShow).toBe(false)
    loads[0].resolve({ default: Picker })
    await flushPromises()
    expect(w.find('.wheels').exists()).toBe(true)
    expect(form.pickerShow).toBe(true)
    // First rendered closed, so its sheet slides up as on every later opening.
    expect(seen).toEqual([false, true])
  })

  it('says so when the code did not arrive, and asks again on the next tap', async () => {
    loads.length = 0
    const page = harness('/subPackagesB/addres/newaddres', NewAddressPage)
    const form = reactive(page.model) as NewAddressPage
    const w = mount(AddressForm, { props: { form, button: '保存', busy: false } })
    const row = w.get('button.input-row--button')
    await row.trigger('click')
    loads[0].reject(new Error('offline'))
    await flushPromises()
    expect(page.toasts()).toEqual(['服务器处理中...'])
    expect(form.pickerShow).toBe(false)

    await row.trigger('click')
    expect(loads).toHaveLength(2)
    loads[1].resolve({ default: Picker })
    await flushPromises()
    expect(form.pickerShow).toBe(true)
  })
})
