import type { PageLogic } from '@/core/page'

/** Marks the logic of a page that needs none of the lifecycle steps as page logic all the same. */
export function withoutLifecycle<T extends object>(logic: T): T & PageLogic {
  return logic
}
