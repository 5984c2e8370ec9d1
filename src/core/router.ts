import { markRaw, reactive, shallowReactive } from 'vue'
import { findPage, normalizePath, windowDefaults, type PageRecord } from './registry'
import { buildUrl, parseQuery, type ParamRecord, type Query } from './query'
import {
  ENTRY_PAGE,
  ROLE_CHOICE_PAGE,
  type OpenArgs,
  type PageAddress,
  type PagePath,
  type TabPath,
} from './page-table'

/** One open page: its registry record (absent for an unknown path), the query it received, its title. */
export interface PageEntry {
  readonly id: number
  readonly path: string
  /** The query as it travels in the address, already encoded. */
  readonly search: string
  readonly query: Query
  readonly record: PageRecord | undefined
  title: string
}

export interface RouterOptions {
  /** Whether a page flagged loginAuth may open now. */
  isSignedIn(): boolean
}

let nextId = 1

/**
 * The page stack. The bottom of the stack is the tab page in view (or the page a reLaunch opened);
 * tab pages stay alive once shown and come back as they were.
 */
export class Router {
  readonly stack = shallowReactive<PageEntry[]>([])
  /** Tab pages that have been shown, kept alive while another tab is in front. */
  readonly tabs = shallowReactive(new Map<string, PageEntry>())

  /** Pages that may keep themselves open on a back step (a form with unsent typing), by entry id. */
  private readonly leaveChecks = new Map<number, () => boolean | Promise<boolean>>()
  /** A back step waiting for its answer: another one meanwhile asks nothing more. */
  private asking = false

  constructor(private readonly options: RouterOptions) {}

  /**
   * Lets an open page answer whether a back step may close it: true at once, false to stay, or a
   * promise (a question to the member). Pages closed otherwise (a tab switch, a reLaunch, a send
   * that moves on) are not asked.
   */
  guardLeave(entry: PageEntry, mayLeave: () => boolean | Promise<boolean>): void {
    this.leaveChecks.set(entry.id, mayLeave)
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Whether the page in front is the given one. */
  isTop(path: PagePath): boolean {
    return this.top?.path === path
  }

  /** The page n places below the top (1: the page under the current one). */
  below(n = 1): PageEntry | undefined {
    return this.stack[this.stack.length - 1 - n]
  }

  /** Sets the navigation-bar title of the top page. */
  setTitle(title: string): void {
    if (this.top) this.top.title = title
  }

  /** Starts with the entry page, and the page of `url` above it when it names another one. */
  start(url?: string): void {
    this.tabs.clear()
    this.stack.splice(0, this.stack.length, this.tabEntry(ENTRY_PAGE))
    if (url && normalizePath(buildUrl(url).path) !== ENTRY_PAGE) this.openAddress(url)
  }

  /**
   * Puts a page on top of the stack, with the record its query schema names; an address with its
   * query written in may add keys of its page's schema.
   */
  open<U extends PagePath | PageAddress>(url: U, ...params: OpenArgs<U>): void
  open(url: string, params?: ParamRecord): void {
    this.openAddress(url, params)
  }

  /**
   * Opens an address that comes from outside the code (a server's jump path, the browser's
   * address), with or without its leading "/"; one the page table lacks shows the missing page.
   */
  openAddress(url: string, params?: ParamRecord): void {
    const entry = this.guarded(url, params)
    if (entry.record?.tab) return this.switchTab(entry.path as TabPath)
    this.stack.push(entry)
  }

  /** Closes every open page and opens the given one alone. */
  reLaunch<U extends PagePath | PageAddress>(url: U, ...params: OpenArgs<U>): void
  reLaunch(url: string, params?: ParamRecord): void {
    const entry = this.guarded(url, params)
    this.tabs.clear()
    if (entry.record?.tab) this.tabs.set(entry.path, entry)
    this.stack.splice(0, this.stack.length, entry)
  }

  /** Shows a tab page, closing the pages stacked above the tabs. */
  switchTab(path: TabPath): void {
    const target = normalizePath(buildUrl(path).path)
    if (!findPage(target)?.tab) return
    this.stack.splice(0, this.stack.length, this.tabEntry(target))
  }

  /** Closes the top page, or n pages; the last page stays (the back key then leaves the app). */
  back(n = 1): void {
    if (this.asking) return
    const count = Math.min(Math.max(1, Math.floor(n) || 1), this.stack.length - 1)
    const closing = count > 0 ? this.stack.slice(this.stack.length - count) : []
    for (const key of this.leaveChecks.keys()) {
      if (!this.stack.some((entry) => entry.id === key)) this.leaveChecks.delete(key)
    }
    const asks = closing.map((entry) => this.leaveChecks.get(entry.id)?.() ?? true)
    if (asks.some((answer) => answer !== true)) {
      const top = this.top
      this.asking = true
      // A question that fails keeps the page: nothing typed is lost by an error.
      void Promise.all(asks)
        .catch(() => [false])
        .then((answers) => {
          this.asking = false
          // Only the stack it was asked about: a page opened or closed meanwhile wins.
          if (!answers.every(Boolean) || this.top !== top) return
          closing.forEach((entry) => this.leaveChecks.delete(entry.id))
          this.back(n)
        })
      return
    }
    if (count > 0) {
      this.stack.splice(this.stack.length - count, count)
    } else if (this.top && !this.top.record?.tab) {
      // A page opened alone by reLaunch has nothing below it: the home tab takes its place.
      this.reLaunch(ENTRY_PAGE)
    }
  }

  private tabEntry(path: string): PageEntry {
    let entry = this.tabs.get(path)
    if (!entry) {
      entry = createEntry(path, '')
      this.tabs.set(path, entry)
    }
    return entry
  }

  private guarded(url: string, params?: ParamRecord): PageEntry {
    const { path, search } = buildUrl(url, params)
    const target = normalizePath(path)
    if (findPage(target)?.loginAuth === true && !this.options.isSignedIn()) {
      return createEntry(ROLE_CHOICE_PAGE, '')
    }
    return createEntry(target, search)
  }
}

function createEntry(path: string, search: string): PageEntry {
  const record = findPage(path)
  return reactive({
    id: nextId++,
    path,
    search,
    query: parseQuery(search),
    record: record && markRaw(record),
    title: record ? record.title : windowDefaults.title,
  }) as PageEntry
}

/** The address of a page entry as it stands after "#". */
export function entryUrl(entry: Pick<PageEntry, 'path' | 'search'>): string {
  return entry.search ? `${entry.path}?${entry.search}` : entry.path
}
