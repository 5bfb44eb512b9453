import { describe, expect, it } from 'vitest'
import { kitIconMapFn, registerKitIcons } from './kitIcons'

describe('kit icons', () => {
  it('draws a registered name from its path and leaves any other to the font', () => {
    registerKitIcons({ add_circle: 'M12 2C6.48 2 2 6.48 2 12|0 0 24 24' })
    expect(kitIconMapFn('add_circle')).toEqual({ icon: 'M12 2C6.48 2 2 6.48 2 12|0 0 24 24' })
    expect(kitIconMapFn('hotel')).toBeUndefined()
    expect(kitIconMapFn('img:/logo.svg')).toBeUndefined()
  })
})
