/*
 * Checks the palette rewrite as plain text in and text out, without running Vite. The first table
 * holds sources whose colours must come back in their darker shade, the second holds sources that
 * must come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { accessibleColours } from './accessible-palette.ts'

describe('the accessible palette', () => {
  it.each([
    [
      'a text colour, short or long, any case',
      '.a{color:#999}.b{color: #07C160 }',
      '.a{color:#6e6e6e}.b{color: #057f3f }',
    ],
    [
      'a background behind white text',
      '.b{background:#07c160;color:#fff}',
      '.b{background:#057f3f;color:#fff}',
    ],
    ['a border of an outlined button', '.o{border:1px solid #fa436a}', '.o{border:1px solid #db0633}'],
    ['an accent named once', ':root{--accent: #fa436a}', ':root{--accent: #db0633}'],
    [
      'a Vant colour prop and an inline style',
      '<van-switch active-color="#fa436a" /><p style="color:#999">',
      '<van-switch active-color="#db0633" /><p style="color:#6e6e6e">',
    ],
  ])('draws %s in its accessible shade', (_what, source, drawn) => {
    // The whole string is compared, so spacing must survive too: `color: #07C160 ` is looked up in
    // lower case yet keeps the blanks around it.
    expect(accessibleColours(source)).toBe(drawn)
  })

  // The last row uses #999, which the table would darken in a paint; it stays because `data-tone`
  // is neither a painting property nor a colour prop.
  it.each([
    ['a shadow', '.s{box-shadow:0 0 4px #999}'],
    ['a colour that already passes', '.t{color:#666}'],
    ['an id that looks like a colour', '<a href="#add">'],
    ['a colour outside any paint', '<i data-tone="#999">'],
  ])('leaves %s as it is', (_what, source) => {
    expect(accessibleColours(source)).toBe(source)
  })
})
