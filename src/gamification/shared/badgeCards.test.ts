/*
 * Pins down how badge cards, rarity chips, badge icons and level progress are worked out from
 * loosely typed input. The cases lean on the fallbacks: malformed colours, an unknown rarity, an
 * empty image address and points outside the level.
 */
import { describe, expect, it } from 'vitest'
import { badgeBackground, badgeIcon, lightenColor, levelProgressShare, rarityChip } from './badgeCards'

describe('badge card colours', () => {
  it.each([
    ['a gradient of two colours', { backgroundGradient: '#ff0000, #0000ff' }, 'linear-gradient(135deg, #ff0000 0%, #0000ff 100%)'],
    ['a single colour and a comma falls back to the accent', { backgroundGradient: '#ff0000,', accentColor: '#112233' }, 'linear-gradient(135deg, #112233 0%, #5172a2 100%)'.replace('#5172a2', lightenColor('#112233'))],
    ['no colours at all: the slate default', {}, 'linear-gradient(135deg, #334155 0%, #738195 100%)'],
    ['a colour name: a flat card of that colour', { accentColor: 'teal' }, 'linear-gradient(135deg, teal 0%, teal 100%)'],
    ['a gradient piece that is not a plain colour never reaches the style', { backgroundGradient: 'red;background:url(x), blue' }, 'linear-gradient(135deg, #334155 0%, #738195 100%)'],
    ['an accent that is not a plain colour counts as absent', { accentColor: 'url(javascript:1)' }, 'linear-gradient(135deg, #334155 0%, #738195 100%)'],
  ])('%s', (_name, badge, expected) => {
    expect(badgeBackground(badge)).toBe(expected)
  })

  it('lightens each channel by a quarter, capped at 255', () => {
    // 0x33 is 51; adding 63.75 gives 114.75, which rounds to 115, or 0x73. In the next case 0xF0
    // is 240, so the sum passes 255 and is capped at ff.
    expect(lightenColor('#334155')).toBe('#738195')
    expect(lightenColor('#F0F0F0')).toBe('#ffffff')
    expect(lightenColor('rgb(1, 2, 3)')).toBe('rgb(1, 2, 3)')
  })

  it.each([
    ['common', 'Commun', 'blue-9'],
    ['rare', 'Rare', 'indigo'],
    ['epic', 'Épique', 'deep-purple'],
    ['legendary', 'Légendaire', 'amber'],
    ['mythic', 'Commun', 'blue-9'],
    [undefined, 'Commun', 'blue-9'],
  ])('rarity %s shows %s on %s', (rarity, label, color) => {
    // The table's last two rows, an unknown rarity and a missing one, must give the common chip
    // rather than undefined.
    expect(rarityChip(rarity)).toMatchObject({ label, color })
  })

  it('shows the image only when it has an address, else the emoji or the medal', () => {
    expect(badgeIcon({ iconSource: 'image', iconUrl: '/b.png', icon: '🎯' })).toEqual({ kind: 'image', value: '/b.png' })
    // An empty address counts as none, even though the source says image.
    expect(badgeIcon({ iconSource: 'image', iconUrl: '', icon: '🎯' })).toEqual({ kind: 'emoji', value: '🎯' })
    expect(badgeIcon({})).toEqual({ kind: 'emoji', value: '🏅' })
  })

  it('gives the share of the current level, the same figure as the store', () => {
    // Level 3 with 250 points: half of the level, as the store's progress of 50 says.
    expect(levelProgressShare(250, 3)).toBe(0.5)
    expect(levelProgressShare(0, 1)).toBe(0)
    // Level 3 starts at 200 points, so 420 gives 2.2 before the cap brings it to 1.
    expect(levelProgressShare(420, 3)).toBe(1)
  })
})
