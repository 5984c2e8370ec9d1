import { Type } from 'typebox'
import { declareOperations } from './operation'
import { VERSION } from './version'

/** One update record of the version answer. */
export const UpdateRecord = Type.Object({
  /** The package's file list, on this server. */
  url: Type.String(),
  /** SHA-256 (hex) of the file list. */
  hash: Type.String(),
  version: Type.String(),
  versionCode: Type.String(),
})

export const versionOperations = declareOperations(VERSION, {
  // No query: the version, its code and the platform are headers.
  getVersion: { answer: Type.Array(UpdateRecord) },
})

export type VersionOperations = typeof versionOperations
