/**
 * The member categories of a soldier record and the documents each asks for: the registration
 * page, the server's record checks and the operator's review all read them here.
 */

/** The name of each document picture of a soldier record, in the order a record lists them. */
export const SOLDIER_DOCUMENT_NAMES = {
  photo: '个人照片',
  idcardPositive: '身份证人像面',
  idcardBack: '身份证国徽面',
  dischargeCertificate: '退伍证',
  militaryCertificate: '现役军属证明',
  martyrCertificate: '烈士证明',
  honorCertificate: '立功证明',
  disabilityCertificate: '军残证',
  preferentialImage: '优待证',
} as const

export type SoldierDocument = keyof typeof SOLDIER_DOCUMENT_NAMES

interface SoldierCategory {
  label: string
  /** The category's own certificate, asked for on the page right after the category. */
  certificate: SoldierDocument
  /** The documents a record of the category is reviewed with. */
  required: readonly SoldierDocument[]
}

/** The categories by the code a record stores. */
export const SOLDIER_CATEGORIES = {
  1: {
    label: '现役军属',
    certificate: 'militaryCertificate',
    required: ['photo', 'militaryCertificate'],
  },
  2: {
    label: '退役军人',
    certificate: 'dischargeCertificate',
    required: ['photo', 'idcardPositive', 'idcardBack', 'dischargeCertificate'],
  },
  3: {
    label: '烈士遗属',
    certificate: 'martyrCertificate',
    required: ['photo', 'martyrCertificate'],
  },
} as const satisfies Record<number, SoldierCategory>

/** A category's code, as a record stores it. */
export type SoldierType = keyof typeof SOLDIER_CATEGORIES

/** The order the registration page offers the categories in. */
export const SOLDIER_CATEGORY_ORDER = [2, 1, 3] as const satisfies readonly SoldierType[]
