import { reactive } from 'vue'
import type { AppContext, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'

/** Past keywords, latest first, kept on the device. */
export const SEARCH_HISTORY = 'searchHistory'
export const HISTORY_LENGTH = 10
const SUGGESTION_COUNT = 10
/** Typing pauses this long before suggestions are asked for. */
export const SUGGEST_DELAY_MS = 300

export interface KeywordSuggestion {
  keyword: string
  /** The keyword with the typed text marked, as markup. */
  htmlStr: string
}

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** `title` as markup with every occurrence of `typed` (any case) marked; both are taken as plain text. */
export function highlight(title: string, typed: string): string {
  if (!typed) return escapeHtml(title)
  const lower = title.toLowerCase()
  const needle = typed.toLowerCase()
  let out = ''
  let at = 0
  for (let i = lower.indexOf(needle); i >= 0; i = lower.indexOf(needle, at)) {
    out += escapeHtml(title.slice(at, i))
    out += `<span style="color:#057f3f">${escapeHtml(title.slice(i, i + needle.length))}</span>`
    at = i + needle.length
  }
  return out + escapeHtml(title.slice(at))
}

function storedHistory(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((k): k is string => typeof k === 'string' && k !== '').slice(0, HISTORY_LENGTH)
    : []
}

/** Keyword search: suggestions from the goods' titles while typing, past keywords otherwise. */
export class SearchScreen implements Screen {
  readonly state = reactive({
    keyword: '',
    defaultKeyword: '搜索商品',
    keywordList: [] as KeywordSuggestion[],
    oldKeywordList: [] as string[],
    isShowKeywordList: false,
  })
  private suggestTimer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    this.state.oldKeywordList = storedHistory(this.ctx.platform.storage.get(SEARCH_HISTORY))
  }

  onUnload(): void {
    clearTimeout(this.suggestTimer)
  }

  /** The bar's text changed. */
  inputChange(text: string): void {
    this.state.keyword = text
    clearTimeout(this.suggestTimer)
    const typed = text.trim()
    if (!typed) {
      this.state.isShowKeywordList = false
      this.state.keywordList = []
      return
    }
    this.suggestTimer = setTimeout(() => this.suggest(typed), SUGGEST_DELAY_MS)
  }

  private suggest(typed: string): void {
    void this.ctx.api
      .request('product', 'getProductPage', { title: typed, pageNo: 1, pageSize: SUGGESTION_COUNT }, () => {})
      .then(({ data }) => {
        // Only the answer for what the bar still holds.
        if (this.state.keyword.trim() !== typed) return
        const titles = [...new Set(data.items.map((p) => p.title))]
        this.state.keywordList = titles.map((keyword) => ({ keyword, htmlStr: highlight(keyword, typed) }))
        this.state.isShowKeywordList = titles.length > 0
      })
  }

  /** The bar's search button or the keyboard's search key. */
  doSearch(keyword: string = this.state.keyword): void {
    const k = keyword.trim()
    if (!k) {
      this.ctx.api.msg('请输入搜索关键词')
      return
    }
    clearTimeout(this.suggestTimer)
    this.state.keyword = k
    this.state.isShowKeywordList = false
    this.remember(k)
    void this.ctx.nav.navigateTo(buildUrl('/pages/product/list', { keyword: k }))
  }

  /** The arrow of a suggestion: its keyword goes into the bar. */
  setKeyword(keyword: string): void {
    this.inputChange(keyword)
  }

  clearHistory(): void {
    this.state.oldKeywordList = []
    this.ctx.platform.storage.remove(SEARCH_HISTORY)
  }

  private remember(keyword: string): void {
    const list = [keyword, ...this.state.oldKeywordList.filter((k) => k !== keyword)].slice(0, HISTORY_LENGTH)
    this.state.oldKeywordList = list
    this.ctx.platform.storage.set(SEARCH_HISTORY, list)
  }
}

export default (ctx: AppContext): SearchScreen => new SearchScreen(ctx)
