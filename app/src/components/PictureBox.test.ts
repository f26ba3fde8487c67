/*
 * Mounts `PictureBox` alone and checks how it switches between a picture and a labelled
 * placeholder. A missing address gives the placeholder at once, a load error gives it later, and a
 * new address brings the picture back. The tests fire load and error events themselves, so no
 * picture is fetched.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import PictureBox from './PictureBox.vue'

/**
 * The stub writes the icon's name into `data-icon`, where a test can read it without the real icon
 * component.
 */
const mountBox = (props: Record<string, unknown>, attrs: Record<string, unknown> = {}) =>
  mount(PictureBox, { props, attrs, global: { stubs: { 'van-icon': { props: ['name'], template: '<i :data-icon="name" />' } } } })

describe('PictureBox', () => {
  it.each([
    ['no address', { src: '' }, 'photo-o', '暂无图片'],
    ['no address on an avatar', { src: null, avatar: true }, 'user-o', '默认头像'],
    ['no address, a named picture', { src: '', alt: '店铺' }, 'photo-o', '店铺'],
  ])('shows the placeholder for %s', (_, props, icon, label) => {
    const box = mountBox(props)
    expect(box.find('img').exists()).toBe(false)
    // A given `alt` wins over the default label, as the third row shows with '店铺'.
    expect(box.get('[role="img"]').attributes('aria-label')).toBe(label)
    expect(box.get('i').attributes('data-icon')).toBe(icon)
  })

  it('keeps the class and listeners of the screen on the picture, and on the placeholder after a failure', async () => {
    const onLoad = vi.fn()
    const box = mountBox({ src: '/uploads/a.jpg' }, { class: 'row__thumb', onLoad, loading: 'lazy' })
    const img = box.get('img')
    expect(img.classes()).toContain('row__thumb')
    expect(img.attributes('loading')).toBe('lazy')
    await img.trigger('load')
    expect(onLoad).toHaveBeenCalledTimes(1)
    await img.trigger('error')
    expect(box.find('img').exists()).toBe(false)
    // The screen's class has to move to the placeholder too, or the row would lose its layout when
    // a picture fails.
    expect(box.get('[role="img"]').classes()).toEqual(expect.arrayContaining(['row__thumb', 'picture-box--missing']))
  })

  it('tries a new address after a failed one', async () => {
    const box = mountBox({ src: '/uploads/gone.jpg' })
    await box.get('img').trigger('error')
    // A failure counts for one address: a component reused for another item must try that item's
    // picture.
    await box.setProps({ src: '/uploads/new.jpg' })
    expect(box.get('img').attributes('src')).toBe('/uploads/new.jpg')
  })

  it('holds the given width-to-height box before the picture loads', () => {
    expect(mountBox({ src: '/uploads/a.jpg', ratio: 1.5 }).get('img').attributes('style')).toContain('aspect-ratio: 1.5')
  })
})
