import { Type } from 'typebox'
import { SEARCH_TEXT_MAX } from '../search'
import { Fields, Id, Int, OrNull, Text } from './fields'
import { declareOperations } from './operation'
import { ORGANIZATIONS } from './organizations'

/** One organization: the county bureau, an institution, a town or village station. */
const Organization = Type.Object({
  id: Type.Number(),
  parentId: OrNull<number>('number'),
  /** 1 county bureau, 2 county institution or town station, 3 village station, 4 below a village. */
  level: Type.Number(),
  serviceName: Type.String(),
  /** Postal address, also the place name handed to map apps. */
  address: Type.String(),
  phone: Type.String(),
  /** GCJ-02. */
  longitude: OrNull<number>('number'),
  latitude: OrNull<number>('number'),
  /** Plain text. */
  serviceDetails: Type.String(),
  image: Type.String(),
  image2: Type.String(),
  image3: Type.String(),
  image4: Type.String(),
  image5: Type.String(),
  image6: Type.String(),
  sort: Type.Number(),
})

export const organizationOperations = declareOperations(ORGANIZATIONS, {
  fetchGetList: {
    query: Fields({
      serviceName: Type.Optional(Text(SEARCH_TEXT_MAX, '查询内容过长')),
      page: Type.Optional(Int(0, 10_000, '参数page有误')),
      size: Type.Optional(Int(1, 100, '参数size有误')),
    }),
    answer: Type.Object({ content: Type.Array(Organization), totalElements: Type.Number() }),
  },
  fetchGetListByLevel: {
    body: Fields(
      {
        level: Int(1, 9, '机构级别有误'),
        // The app sends the text of its page query; the validator reads it as a number.
        id: Type.Unsafe<number | string>(Id('机构编号有误')),
      },
      { level: '缺少机构级别', id: '缺少机构编号' },
    ),
    answer: Type.Array(Organization),
  },
  fetchGetListById: {
    // The county and town pages send their whole page query; keys other than `id` are dropped.
    query: Fields({ id: Id('机构编号有误') }, { id: '缺少机构编号' }),
    answer: Organization,
  },
  fetchGetIdByMap: {
    query: Fields(
      {
        serviceName: Type.String({ pattern: '\\S', maxLength: 100, errorMessage: '机构名称有误' }),
      },
      { serviceName: '缺少机构名称' },
    ),
    /** The bare id of the first organization of exactly that name. */
    answer: Type.Number(),
  },
})

export type OrganizationOperations = typeof organizationOperations
