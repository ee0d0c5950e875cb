/// <reference types="node" />
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5 } from './md5.ts'

describe('md5', () => {
  // Padding adds one byte and an eight-byte length, so 55 bytes fit one 64-byte block and 56 need
  // a second.
  it.each([
    '',
    'a',
    'abc',
    'message digest',
    '中文与emoji😀',
    'x'.repeat(55),
    'y'.repeat(56),
    'z'.repeat(64),
    'w'.repeat(1000),
  ])('agrees with node for %j', (text) => {
    expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
  })
})
