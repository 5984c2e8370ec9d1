import type { ServiceOrganization } from '@/api/organizations'
import type { Settings } from '@/settings'

const PICTURE_FIELDS = ['image', 'image2', 'image3', 'image4', 'image5', 'image6'] as const

/** The record's present pictures in order, or the default picture alone. */
export function organizationPictures(
  record: Partial<ServiceOrganization> | null | undefined,
  defaultPicture: string,
): string[] {
  const pictures = PICTURE_FIELDS.map((field) => record?.[field]).filter(
    (picture): picture is string => typeof picture === 'string' && picture.trim() !== '',
  )
  return pictures.length ? pictures : [defaultPicture]
}

/** A tile of a town or village page: one child organization. */
export interface ChildTile {
  id: number | string
  title: string
  phone: string
  description: string
}

export function childTiles(children: unknown): ChildTile[] {
  if (!Array.isArray(children)) return []
  return (children as (ServiceOrganization | null)[])
    .filter((child): child is ServiceOrganization => !!child && typeof child === 'object')
    .map((child) => ({
      id: child.id,
      title: child.serviceName ?? '',
      phone: child.phone ?? '',
      description: child.serviceName ?? '',
    }))
}

/** A village page's depth from its `count`: absent, empty or 0 is 1, otherwise the number plus 1. */
export function villageDepth(count: string | undefined): number {
  const value = Number((count ?? '').trim())
  if (!count?.trim() || !Number.isFinite(value) || value <= 0) return 1
  return Math.floor(value) + 1
}

export const TOWN_PAGE = 'subPackages/index/serveOrgan/serveTownOrganDetail'

/**
 * How many pages the village title bar's back closes: one when the town page is just below,
 * otherwise the depth, but never past the first page of the stack (a village opened from a link).
 */
export function villageBackCount(
  depth: number,
  pathBelow: string | undefined,
  open: number,
): number {
  const steps = pathBelow?.replace(/^\//, '') === TOWN_PAGE ? 1 : depth
  return Math.max(1, Math.min(steps, open - 1))
}

/** The county bureau's fixed tiles; the two institutions open their own pages. */
export interface CountyTile {
  title: string
  number: string
  institution: boolean
}

export function countyTiles(
  settings: Pick<Settings, 'countyNumberA' | 'countyNumberB' | 'countyNumberC'>,
): CountyTile[] {
  const a = settings.countyNumberA ?? ''
  const b = settings.countyNumberB ?? ''
  const c = settings.countyNumberC ?? ''
  const call = (title: string, number: string) => ({ title, number, institution: false })
  return [
    call('政策法规股', a),
    call('思权维护股', b),
    call('军休安置股', b),
    call('就业创业股', b),
    call('优抚褒扬股', c),
    call('双拥办公室', b),
    call('退役军人服务中心', b),
    { title: 'Tarnby烈士陵园', number: b, institution: true },
    { title: 'Velmarsh县光荣院', number: b, institution: true },
  ]
}
