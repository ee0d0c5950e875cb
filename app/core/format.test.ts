/*
 * Tables of inputs and expected results for the money, date and picture-address helpers, mostly
 * edge cases where a simpler conversion would go wrong.
 */
import { describe, expect, it } from 'vitest'
import { dateFormat, imageStyle, multi100, yuanFromCents } from './format.ts'

describe('multi100', () => {
  // '1.005' is split as text into 1 and 005: the first two decimals give 100, and the third digit,
  // 5, rounds up to 101. Multiplying floats gives 100.49999999999999, which would round to 100.
  it.each([
    ['2.5', 250],
    ['0.05', 5],
    ['7', 700],
    ['1.234', 123],
    ['1.005', 101],
    ['1.015', 102],
    ['0.29', 29],
    ['19.99', 1999],
    ['.5', 50],
    ['3.', 300],
    [' 8.80 ', 880],
    ['-1.2', -120],
    [2.5, 250],
    [1.005, 101],
    [0.07, 7],
    ['', undefined],
    ['abc', undefined],
    ['1.2.3', undefined],
    ['.', undefined],
    ['1e3', undefined],
    [Number.NaN, undefined],
  ] as const)('%j → %j', (input, cents) => {
    expect(multi100(input)).toBe(cents)
  })
})

describe('yuanFromCents', () => {
  it.each([
    [250, 2.5],
    [199, 1.99],
    [110, 1.1],
    [0, 0],
    [7, 0.07],
    [100.00000000000001, 1],
    ['1999', 19.99],
  ] as const)('%j → %j', (cents, yuan) => {
    expect(yuanFromCents(cents)).toBe(yuan)
  })
})

describe('dateFormat', () => {
  it('gives the local date and time of epoch milliseconds', () => {
    // dateFormat uses local time, so 16:05:09 UTC becomes 00:05:09 the next day only when the
    // tests run in a UTC+8 zone.
    expect(dateFormat(Date.UTC(2021, 2, 4, 16, 5, 9))).toBe('2021-03-05 00:05:09')
    expect(dateFormat('1614960309000')).toBe('2021-03-06 00:05:09')
  })

  it.each([null, undefined, '', 'soon'])('gives nothing for %j', (value) => {
    expect(dateFormat(value as never)).toBe('')
  })
})

describe('imageStyle', () => {
  it.each([
    ['https://oss.example.com/imgs/a.png', 'https://oss.example.com/imgs/a.png?x-oss-process=style/200px'],
    ['//oss.example.com/a.png?v=1', '//oss.example.com/a.png?v=1&x-oss-process=style/200px'],
    [
      'https://oss.example.com/a.png?x-oss-process=style/600px',
      'https://oss.example.com/a.png?x-oss-process=style/600px',
    ],
    ['/static/logo.png', '/static/logo.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
  ])('%s', (url, styled) => {
    // Each row asks for 200px, so the address already styled 600px shows that an existing style is
    // kept.
    expect(imageStyle(url, '200px')).toBe(styled)
  })
})
