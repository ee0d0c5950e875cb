/**
 * Every screen's files by path, for the loader: each entry fetches the screen's chunks and their CSS in one
 * go. Part of the entry chunk, so a linked screen's files are asked for as the app starts (route-start.ts)
 * and any other screen opens without first fetching this table.
 */
import type { Component } from 'vue'
import type { ScreenFactory } from '../core/context.ts'

// Screens are named in camelCase; the parts they share are PascalCase views and dashed helpers, which the
// screens import themselves. The home's files are in the entry already (screens.ts).
export const controllers = import.meta.glob<{ default?: ScreenFactory }>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/**/*.fixture.ts',
  '!../pages/**/*-*.ts',
  '!../pages/index/index.ts',
])
export const views = import.meta.glob<{ default?: Component }>([
  '../pages/**/[a-z]*.vue',
  '!../pages/index/index.vue',
])

/** The table's keys of a screen's controller and view ("pages/a/b" gives "../pages/a/b.ts" and ".vue"). */
export function screenFileKeys(path: string): { controller: string; view: string } {
  const file = `../pages/${path.replace(/^\/?pages\//, '')}`
  return { controller: `${file}.ts`, view: `${file}.vue` }
}
