import { beforeEach } from 'vitest'

/**
 * A test's title names its case; a table's payload belongs in the table, not in the title. A long
 * title is nearly always `%s`/`%j` printing a whole value: give the table a short label column.
 */
export const TITLE_LIMIT = 200

beforeEach(({ task }) => {
  const title = task.fullTestName
  if (title.length > TITLE_LIMIT) {
    throw new Error(
      `The title is ${title.length} characters, over ${TITLE_LIMIT}: name the case, not its data (${title.slice(0, 80)}…)`,
    )
  }
})
