import type { Component } from 'vue'
import { ENTRY_PAGE, pageTable, type PagePath, type PageRow, type TabPath } from './page-table'

export type PageComponent = () => Promise<Component>

/** A page of the registry: its table row and how to load its screen. */
export interface PageRecord extends PageRow {
  /** Null when the screen is not built yet; the shell then shows its "not available yet" view. */
  component: PageComponent | null
  /** The screen itself, for the entry page, which comes with the first bundle. */
  eagerComponent?: Component
}

/** Window defaults used by every page unless its record overrides them. */
export const windowDefaults = {
  barColor: '#DF3D30',
  barTextColor: '#FFFFFF',
  title: 'Kestova拥军',
  background: '#FFFFFF',
} as const

export interface TabEntry {
  path: TabPath
  text: string
  icon: string
  selectedIcon: string
}

const tabIcon = (name: string) => `static/icon/tab/${name}.png`

export const tabBar = {
  color: '#929292',
  selectedColor: '#2B2B2B',
  background: '#FFFFFF',
  height: 50,
  /** The tab pages of the table, in its order. */
  entries: pageTable.flatMap((row): TabEntry[] =>
    'tab' in row
      ? [
          {
            path: row.path,
            text: row.tab.text,
            icon: tabIcon(row.tab.icon),
            selectedIcon: tabIcon(`${row.tab.icon}-active`),
          },
        ]
      : [],
  ),
} as const

// A page's screen lives at its page path: /subPackages/user/pay/payment is subPackages/user/pay/payment.vue.
const screens = import.meta.glob<Component>(
  ['../pages/**/*.vue', '../subPackages/**/*.vue', '!../pages/index/newIndex.vue'],
  {
    import: 'default',
  },
)

// The entry page is always drawn first, so it comes with the first bundle instead of a second fetch.
const entryScreen = import.meta.glob<Component>('../pages/index/newIndex.vue', {
  import: 'default',
  eager: true,
})

/** A row of the table as the registry reads it: a companion that is no page fails the type check. */
type TableRow = PageRow & { path: PagePath; companions?: readonly PagePath[] }

/**
 * The screen's loader, fetching its companions' screens with it: the paying page opens a result
 * page the moment the money has moved, when the network may be the very thing that failed.
 */
function loaderOf(row: TableRow): PageComponent | null {
  const own = screens[`..${row.path}.vue`]
  if (!own) return null
  const companions = (row.companions ?? []).flatMap((p) => screens[`..${p}.vue`] ?? [])
  if (companions.length === 0) return own
  return async () => (await Promise.all([own(), ...companions.map((load) => load())]))[0]!
}

function recordOf(row: TableRow): PageRecord {
  const eager = entryScreen[`..${row.path}.vue`]
  if (eager) return { ...row, component: () => Promise.resolve(eager), eagerComponent: eager }
  return { ...row, component: loaderOf(row) }
}

const records = new Map<string, PageRecord>(pageTable.map((row) => [row.path, recordOf(row)]))

/** Turns "subPackages/x", "/subPackages/x" and "/" into the registry's absolute path. */
export function normalizePath(path: string): string {
  const trimmed = path.trim()
  if (trimmed === '' || trimmed === '/') return ENTRY_PAGE
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`
}

/** The page of a path, or undefined for an unknown path. */
export function findPage(path: string): PageRecord | undefined {
  return records.get(normalizePath(path))
}

export function allPages(): PageRecord[] {
  return [...records.values()]
}
