import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GradientOrbs from './GradientOrbs.vue'
import { GRADIENT_ORB_PRESETS, orbStyle } from './gradientOrbs'

/** Each orb's box (size, edges) and its disc's look (opacity, blur), as drawn. */
function orbs(props: InstanceType<typeof GradientOrbs>['$props'] = {}) {
  return mount(GradientOrbs, { props })
    .findAll('.gradient-orbs__orb')
    .map((orb) => {
      const box = (orb.element as HTMLElement).style
      const disc = (orb.find('.gradient-orbs__disc').element as HTMLElement).style
      return { width: box.width, top: box.top, left: box.left, bottom: box.bottom, opacity: disc.opacity, filter: disc.filter }
    })
}

describe('GradientOrbs', () => {
  it('draws a decorative layer hidden from assistive technology with the desktop preset by default', () => {
    const wrapper = mount(GradientOrbs)
    expect(wrapper.attributes('aria-hidden')).toBe('true')
    expect(wrapper.findAll('.gradient-orbs__orb')).toHaveLength(3)
    expect(wrapper.find('.gradient-orbs__orb--1').exists()).toBe(true)
    const [first] = orbs()
    expect(first.width).toBe('420px')
    expect(first.top).toBe('-120px')
    expect(first.left).toBe('-160px')
    expect(first.opacity).toBe('0.25')
    expect(first.filter).toBe('blur(80px)')
  })

  it('multiplies the orb opacity by the layer opacity, and drops the blur with noBlur', () => {
    const hero = orbs({ preset: 'hero', opacity: 0.5 })
    expect(hero).toHaveLength(2)
    expect(hero.map((style) => style.opacity)).toEqual(['0.125', '0.125'])
    expect(hero.map((style) => style.filter)).toEqual(['blur(70px)', 'blur(70px)'])
    expect(orbs({ preset: 'hero', noBlur: true }).map((style) => style.filter)).toEqual(['none', 'none'])
  })

  it('uses the preset opacity where one is set', () => {
    expect(orbs({ preset: 'mobile' }).map((style) => style.opacity)).toEqual(['0.4', '0.35', '0.3'])
  })

  it('falls back to the desktop orbs for an unknown preset', () => {
    const unknown = orbs({ preset: 'nope' })
    expect(unknown).toHaveLength(3)
    expect(unknown.map((style) => style.width)).toEqual(['420px', '360px', '300px'])
  })

  it('draws the given orbs instead of any preset, with their defaults', () => {
    const [orb] = orbs({ preset: 'hero', orbs: [{ color: 'red', bottom: '10%' }] })
    expect(orb.width).toBe('300px')
    expect(orb.bottom).toBe('10%')
    expect(orb.top).toBe('')
    expect(orb.opacity).toBe('0.25')
    expect(orb.filter).toBe('blur(80px)')
  })

  it('draws an empty list of orbs as no orb at all', () => {
    expect(orbs({ orbs: [] })).toHaveLength(0)
  })
})

describe('orbStyle', () => {
  it('uses a gradient colour text unchanged and wraps a plain colour in a radial gradient', () => {
    const gradient = 'linear-gradient(135deg, #6366f1, #22d3ee)'
    expect(orbStyle({ color: gradient }, 1, false).disc.background).toBe(gradient)
    expect(orbStyle({ color: '#4f46e5' }, 1, false).disc.background).toBe(
      'radial-gradient(circle, #4f46e5 0%, transparent 70%)',
    )
  })

  it('keeps the preset tables as given', () => {
    expect(GRADIENT_ORB_PRESETS.minimal).toHaveLength(2)
    expect(GRADIENT_ORB_PRESETS.page[2]).toEqual({
      size: 280, top: '30%', right: '5%', color: 'rgba(14, 165, 233, 0.3)', blur: 90,
    })
  })
})
