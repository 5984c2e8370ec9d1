/*
 * Mounts the shared picker components into the real document and checks the events they emit. The
 * helpers keep the last wrapper in one variable, and a hook after each test unmounts it and
 * empties the body, so popups of one test cannot be found by the next. Elements are looked up from
 * document.body and not through the wrapper, so they are found wherever a popup is placed in the
 * document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import PickField from '@/components/PickField.vue'
import PositionPicker from '@/components/PositionPicker.vue'
import RegionPicker from '@/components/RegionPicker.vue'
import { TREE } from './fixtures'

/**
 * Holds one wrapper only, so a test that mounted two would leave the first one mounted.
 */
let mounted: VueWrapper | undefined
afterEach(() => {
  mounted?.unmount()
  document.body.innerHTML = ''
})

/** Mounts a picker shown, as a page does with `v-model:show`. */
async function shown(component: Component, props: Record<string, unknown> = {}) {
  const wrapper: VueWrapper = mount(component, {
    props: { show: true, ...props },
    attachTo: document.body,
  })
  mounted = wrapper
  // The popup's content is awaited for two update rounds before a test looks for its buttons.
  await nextTick()
  await nextTick()
  return wrapper
}

const tap = async (selector: string) => {
  // A selector that matches nothing is passed over silently, so a test has to check an effect of
  // the tap.
  document.body.querySelector<HTMLElement>(selector)?.click()
  await nextTick()
}

describe('the shared pickers', () => {
  it('the position picker confirms the three labels of the chosen branch', async () => {
    const picker = await shown(PositionPicker, { tree: TREE })
    await tap('.van-picker__confirm')
    // emitted() lists calls, each call lists its arguments, and here the one argument is an array
    // of labels, hence three brackets. Nothing is scrolled, so the first branch of the tree is
    // confirmed.
    expect(picker.emitted('confirm')).toEqual([[['技术', '机械', '钳工']]])
    expect(picker.emitted('update:show')).toEqual([[false]])
  })

  it('a tap on the dark background leaves the position picker open; cancel closes it unchanged', async () => {
    const picker = await shown(PositionPicker, { tree: TREE })
    await tap('.van-overlay')
    // Undefined means that the event was never emitted, so the background tap asked for no change.
    // The single [false] further down therefore belongs to cancel.
    expect(picker.emitted('update:show')).toBeUndefined()
    await tap('.van-picker__cancel')
    expect([picker.emitted('update:show'), picker.emitted('confirm')]).toEqual([
      [[false]],
      undefined,
    ])
    expect(picker.emitted('cancel')).toHaveLength(1)
  })

  it('the position picker over an empty tree confirms no labels', async () => {
    const picker = await shown(PositionPicker, { tree: [] })
    await tap('.van-picker__confirm')
    // One confirm with an empty array is emitted, so a page using the picker has to accept zero
    // labels.
    expect(picker.emitted('confirm')).toEqual([[[]]])
  })

  it('the region picker confirms province, city and district joined without a separator', async () => {
    const picker = await shown(RegionPicker)
    await tap('.van-picker__confirm')
    // Without scrolling, the first entry of each column is chosen. 北京市 appears twice because
    // province and city bear the same name.
    expect(picker.emitted('confirm')).toEqual([['北京市北京市东城区']])
  })
})

describe('a picker row', () => {
  const row = () => {
    const wrapper = mount(PickField, {
      props: { label: '学历', placeholder: '请选择学历', modelValue: '' },
      attachTo: document.body,
    })
    mounted = wrapper
    return wrapper
  }

  it('is one labelled control, not a button around an input', () => {
    const wrapper = row()
    expect(wrapper.find('[role="button"]').exists()).toBe(false)
    const input = wrapper.get('input')
    expect(input.attributes('readonly')).toBeDefined()
    // The lookup goes through the document because aria-labelledby refers to an element id; this
    // works only while the row is attached to the body.
    const label = document.getElementById(input.attributes('aria-labelledby')!)
    expect(label?.textContent).toBe('学历')
  })

  // The last value is the number of pick events expected; an ordinary letter must give 0, while
  // Enter and Space act like a tap.
  it.each([
    ['a tap', (w: VueWrapper) => w.get('input').trigger('click'), 1],
    ['Enter', (w: VueWrapper) => w.get('input').trigger('keydown', { key: 'Enter' }), 1],
    ['Space', (w: VueWrapper) => w.get('input').trigger('keydown', { key: ' ' }), 1],
    ['another key', (w: VueWrapper) => w.get('input').trigger('keydown', { key: 'a' }), 0],
  ])('opens its picker on %s', async (_, act, times) => {
    const wrapper = row()
    await act(wrapper)
    // Without any event emitted() gives undefined, which is read here as an empty list.
    expect(wrapper.emitted('pick') ?? []).toHaveLength(times)
  })
})
