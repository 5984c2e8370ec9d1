/** What the shared pickers hand back, read as plain labels. */

/** An entry a picker reports as chosen; a column left without options reports none. */
type Chosen = { label?: unknown; text?: unknown } | undefined | null

const labelOf = (option: Chosen): string => {
  const value = option?.label ?? option?.text
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The labels of the chosen entries, top level first; levels without a choice are left out. */
export const chosenLabels = (options: readonly Chosen[]): string[] =>
  options.map(labelOf).filter((label) => label !== '')

/** The most specific label chosen ('' when nothing was chosen): what a position search asks for. */
export const deepestLabel = (labels: readonly string[]): string => labels.at(-1) ?? ''

/** A chosen position as postings and resumes store it: the levels joined by "-". */
export const positionText = (labels: readonly string[]): string => labels.join('-')

/** A chosen region as postings store it: province, city and district without a separator. */
export const regionText = (options: readonly Chosen[]): string => chosenLabels(options).join('')
