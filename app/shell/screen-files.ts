/**
 * Every screen's files by path, for the loader. Kept out of the entry chunk: the table of a hundred-odd
 * screens and their chunk dependencies weighs more than the home screen's first paint can carry.
 */
import type { Component } from 'vue'
import type { ScreenFactory } from '../core/context.ts'

export const controllers = import.meta.glob<{ default?: ScreenFactory }>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
])
export const views = import.meta.glob<{ default?: Component }>('../pages/**/*.vue')
