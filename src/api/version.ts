import { VERSION } from '../../common/operations/version'
import type { VersionOperations } from '../../common/operations/version.schema'
import { operationCalls } from './operation'

const calls = operationCalls<VersionOperations>(VERSION)

/** Whether an update package waits for the version, code and platform the request headers carry. */
export const getVersion = calls('getVersion')
