/**
 * The app's palette as it reaches the screen: the few greys, greens, reds and blues its styles name that read
 * below 4.5:1 on white or the page grey are drawn in the nearest darker shade of the same hue that passes
 * (WCAG 2.2 AA), wherever a stylesheet or component under app/ paints text, a background behind white text, or a border.
 * One table, so a screen that names the old colour still passes; Vant's own colours follow through its
 * variables in app/shell/shell.css.
 */
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

/** Each colour and its accessible shade: at least 4.6:1 against #f5f5f5, and white text on it 5:1. */
export const ACCESSIBLE_SHADES: Record<string, string> = {
  '#999999': '#6e6e6e',
  '#888888': '#6e6e6e',
  '#aaaaaa': '#6e6e6e',
  '#bbbbbb': '#6e6e6e',
  '#909399': '#6b6e74',
  '#969799': '#6d6e70',
  '#7a7e83': '#6b6f73',
  '#07c160': '#057f3f',
  '#19be6b': '#107d46',
  '#fa436a': '#db0633',
  '#ee0a24': '#dd0921',
  '#ff0000': '#de0000',
  '#ff6a3c': '#d03100',
  '#1989fa': '#056cd4',
  '#f59e0b': '#996206',
  '#ffa200': '#996100',
  '#b7791f': '#966319',
  '#b8860b': '#8d6608',
  '#c0c4cc': '#666e7e',
  '#e54d42': '#d42a1d',
}

const APP = fileURLToPath(new URL('../app/', import.meta.url))
// Declarations that paint (custom properties too: screens name their accent colour once), and Vant's colour
// props in templates (color="…", active-color="…").
const PAINTS =
  /((?:^|[;{\s"])(?:--[\w-]+|color|background(?:-color)?|fill|border(?:-(?:top|right|bottom|left))?(?:-color)?)\s*:)([^;}"]*)/g
const PROPS = /(\s:?[\w-]*color=")(#[0-9a-f]{3,6})(")/gi
const HEX = /#([0-9a-f]{6}|[0-9a-f]{3})\b/gi

const long = (hex: string) =>
  hex.length === 3 ? hex.replace(/./g, (c) => c + c).toLowerCase() : hex.toLowerCase()

const shade = (value: string) =>
  value.replace(HEX, (hex, digits: string) => ACCESSIBLE_SHADES[`#${long(digits)}`] ?? hex)

/** A stylesheet or a single-file component with its paints in the accessible shades. */
export function accessibleColours(source: string): string {
  return source
    .replace(PAINTS, (_all, property: string, value: string) => property + shade(value))
    .replace(PROPS, (_all, before: string, hex: string, after: string) => before + shade(hex) + after)
}

export function accessiblePalette(): Plugin {
  return {
    name: 'tavelune-accessible-palette',
    // Before the Vue plugin splits a component into its template and styles.
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/\.(css|vue)$/.test(file) || !file.startsWith(APP)) return null
      const out = accessibleColours(code)
      return out === code ? null : { code: out, map: null }
    },
  }
}
