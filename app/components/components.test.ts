// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import DropdownSelect from './DropdownSelect.vue'
import ImageCarousel from './ImageCarousel.vue'
import LoadMore from './LoadMore.vue'
import ModalDialog from './ModalDialog.vue'
import NoticeTicker from './NoticeTicker.vue'
import StarRating from './StarRating.vue'
import TextScroll from './textscroll.vue'
import { sanitizeRichText } from './rich-text.ts'

describe('NoticeTicker', () => {
  // The value 1 comes both as a number and as a string, so the check has to hold for either form.
  // The list is filled on purpose: the blank result then comes from the type and not from a lack
  // of records.
  it.each([1, 2, '1'])('with type %s draws nothing', (type) => {
    const w = mount(NoticeTicker, { props: { type, noticeList: [{ id: 1, title: '张女士预约了按摩' }] } })
    expect(w.find('*').exists()).toBe(false)
    expect(w.text()).toBe('')
    w.unmount()
  })

  // An empty list and a missing one differ: [] gives the label without rows, while the next test
  // leaves the prop out and gets the "暂无" record.
  it('shows the label alone for an empty list', () => {
    const w = mount(NoticeTicker, { props: { noticeList: [] } })
    expect(w.text()).toBe('附近预约')
    expect(w.findAll('.notice-item')).toHaveLength(0)
    w.unmount()
  })

  it('shows the label and the default record, and reports the tapped one', async () => {
    const w = mount(NoticeTicker)
    expect(w.text()).toContain('附近预约')
    expect(w.text()).toContain('暂无')
    await w.find('.notice-item').trigger('click')
    // emitted() keeps one argument array per event, so [0] is the first tap and its only argument
    // is the whole record, not an id or an index.
    expect(w.emitted('clickNotice')?.[0]).toEqual([{ id: 0, title: '暂无' }])
    w.unmount()
  })
})

describe('StarRating', () => {
  // The rows cover fractions, numeric text, both limits, values beyond them and values that are no
  // number. By the arithmetic of starFills, 4.8 leaves 4.8 - 4 = 0.8 for the fifth star, 7 is cut
  // to 5, and '高' becomes NaN and counts as 0.
  it.each<[unknown, number[]]>([
    [4.8, [1, 1, 1, 1, 0.8]],
    ['4.5', [1, 1, 1, 1, 0.5]],
    [0, [0, 0, 0, 0, 0]],
    [5, [1, 1, 1, 1, 1]],
    [7, [1, 1, 1, 1, 1]],
    [-1, [0, 0, 0, 0, 0]],
    [null, [0, 0, 0, 0, 0]],
    ['高', [0, 0, 0, 0, 0]],
  ])('draws %s as exactly five stars, gold as far as the score reaches', (value, fills) => {
    const w = mount(StarRating, { props: { value: value as number } })
    const stars = w.findAll('svg.star')
    expect(stars).toHaveLength(5)
    // The gold share is read from the width of an inner svg on a scale of 24, so a width of 19.2
    // means 0.8. A star without an inner svg counts as wholly grey.
    const gold = stars.map((s) => Number(s.find('svg').exists() ? s.find('svg').attributes('width') : 0) / 24)
    // Dividing by 24 can leave binary noise, so the shares are rounded to hundredths before the
    // exact comparison.
    expect(gold.map((g) => Math.round(g * 100) / 100)).toEqual(fills)
    w.unmount()
  })
})

describe('DropdownSelect', () => {
  it('shows the default caption, sends the chosen key, and closes on a tap elsewhere', async () => {
    const w = mount(DropdownSelect, {
      props: { options: { one: '距离排序', two: '好评排序' }, defaultIndex: 'one' },
    })
    expect(w.find('.dropdown-head').text()).toBe('距离排序')
    await w.find('.dropdown-head').trigger('click')
    await w.findAll('.dropdown-option')[1].trigger('click')
    // One event with one argument: the option's key, not the caption the user sees.
    expect(w.emitted('getValue')).toEqual([['two']])
    expect(w.find('.dropdown-head').text()).toBe('好评排序')
    expect(w.find('.dropdown-list').exists()).toBe(false)

    await w.find('.dropdown-head').trigger('click')
    await w.find('.dropdown-mask').trigger('click')
    expect(w.find('.dropdown-list').exists()).toBe(false)
    // The count stays at one from the earlier choice, which shows that closing through the mask
    // sends no value.
    expect(w.emitted('getValue')).toHaveLength(1)
    w.unmount()
  })
})

describe('ModalDialog', () => {
  it('with show false draws nothing, whatever its body holds', () => {
    // The slot holds a real element, so a body drawn in spite of show being false would be found
    // by the '*' selector.
    const w = mount(ModalDialog, {
      props: { show: false, title: '修改昵称' },
      slots: { default: () => h('input', { value: '张三' }) },
    })
    expect(w.find('*').exists()).toBe(false)
    expect(w.text()).toBe('')
  })

  it('sends cancel, confirm and close, and stays open until the screen hides it', async () => {
    const w = mount(ModalDialog, { props: { show: true, title: '提现' }, slots: { default: '金额' } })
    await w.find('.cancel').trigger('click')
    await w.find('.confirm').trigger('click')
    await w.find('.modal-mask').trigger('click')
    await w.find('.modal-box').trigger('click')
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['cancel', 'confirm', 'close']))
    // The box is tapped after the mask, yet close was sent once: neither a tap inside the dialog
    // nor the two buttons may count as a tap on the mask.
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.text()).toContain('提现')
    // The title was still drawn after all three events; the parent's show prop is what takes the
    // dialog away.
    await w.setProps({ show: false })
    expect(w.text()).toBe('')
  })
})

describe('LoadMore', () => {
  // Both spellings of the end state are listed because loadStatus compares in lower case, and a
  // missing status falls through to "more".
  it.each([
    ['more', '上拉显示更多'],
    ['loading', '正在加载...'],
    ['noMore', '没有更多数据了'],
    ['nomore', '没有更多数据了'],
    [undefined, '上拉显示更多'],
  ])('status %s reads "%s"', (status, text) => {
    expect(mount(LoadMore, { props: { status } }).text()).toBe(text)
  })
})

describe('textscroll', () => {
  it('draws nothing without a list and leads the texts with two blanks', () => {
    expect(mount(TextScroll).find('*').exists()).toBe(false)
    const items = mount(TextScroll, { props: { list: ['甲', '乙'] } }).findAll('.textscroll-item')
    // Only the first four are compared, since scrollRows repeats the first two items at the end
    // for the loop: two blanks, two texts, then two blanks again.
    expect(items.map((i) => i.text()).slice(0, 4)).toEqual(['', '', '甲', '乙'])
  })
})

describe('sanitizeRichText', () => {
  // Each pattern names the content as well as the tag or attribute, so dropping a script tag but
  // leaving its text "alert(1)" would fail. The mixed-case link needs the i flag, or a surviving
  // "JaVaScRiPt" would go unnoticed.
  it.each([
    ['<p>hi</p><script>alert(1)</script>', /script|alert/],
    ['<img src="a.png" onerror="alert(1)">', /onerror|alert/],
    ['<a href="javascript:alert(1)">x</a>', /javascript/],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', /javascript/i],
    ['<p onclick="steal()">x</p>', /onclick|steal/],
    ['<iframe src="https://evil.example"></iframe>', /iframe|evil/],
    ['<svg><a xlink:href="javascript:alert(1)">x</a></svg>', /javascript|svg/],
    ['<form action="https://evil.example"><input name="pw"></form>', /form|input/],
  ])('removes what could run or capture: %s', (html, forbidden) => {
    expect(sanitizeRichText(html)).not.toMatch(forbidden)
  })

  it('keeps text formatting, pictures, video and audio', () => {
    const out = sanitizeRichText(
      '<p style="color:red"><strong>热</strong><span>卖</span></p><img src="https://img.example/a.png" width="750">' +
        '<video src="https://v.example/a.mp4"></video><audio src="https://v.example/a.mp3" controls></audio>' +
        '<a href="https://shop.example/x">链接</a>',
    )
    // The output is parsed again rather than compared as text, so attribute order and the way tags
    // are written out do not matter.
    const doc = new DOMParser().parseFromString(out, 'text/html')
    expect(doc.querySelector('p strong')?.textContent).toBe('热')
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('https://img.example/a.png')
    // The video goes in without controls; the afterSanitizeAttributes hook adds them. The rel
    // checked on the link below comes from the same hook.
    expect(doc.querySelector('video')?.hasAttribute('controls')).toBe(true)
    expect(doc.querySelector('audio')?.getAttribute('src')).toBe('https://v.example/a.mp3')
    expect(doc.querySelector('a')?.getAttribute('href')).toBe('https://shop.example/x')
    expect(doc.querySelector('a')?.getAttribute('rel')).toContain('noopener')
  })

  // null and undefined have to return before String(), which would turn them into the visible
  // words "null" and "undefined".
  it.each([null, undefined, ''])('gives nothing for %s', (html) => {
    expect(sanitizeRichText(html)).toBe('')
  })
})

describe('ImageCarousel', () => {
  const images = ['/p/1.svg', '/p/2.svg', '/p/3.svg']

  it('shows the first picture plain, then swipes through them all once the page is idle', async () => {
    // The fake clock must be in place before mounting, or a timer started by the component would
    // run on real time.
    vi.useFakeTimers()
    try {
      const w = mount(ImageCarousel, { props: { images, autoplay: 4000, duration: 400 } })
      expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/p/1.svg'])
      await w.find('img').trigger('click')
      expect(w.emitted('tap')).toEqual([[0]])

      // 1500 ms covers the 200 ms fallback timer of whenIdle as well as its default idle timeout,
      // and stays below the 4000 ms autoplay. The async form also lets promises settle between
      // timers.
      await vi.advanceTimersByTimeAsync(1500)
      expect(w.find('.van-swipe').exists()).toBe(true)
      expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(images)
      await w.findAll('img')[2].trigger('click')
      expect(w.emitted('tap')).toEqual([[0], [2]])
      w.unmount()
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers()
    }
  })

  it('draws nothing before the product has pictures, and starts no swiper once unmounted', async () => {
    vi.useFakeTimers()
    try {
      const w = mount(ImageCarousel, { props: { images: [], autoplay: 4000, duration: 400 } })
      expect(w.find('img').exists()).toBe(false)
      // One timer is pending even with no pictures; unmounting must cancel it, which brings the
      // count to 0.
      expect(vi.getTimerCount()).toBe(1)
      w.unmount()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})
