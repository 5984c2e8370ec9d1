/*
 * These tests check that copying text in a browser falls back from the Clipboard API to
 * execCommand and cleans up after itself. Both browser functions are replaced by stubs, one
 * supplied by each case and one recording what was selected when it was called. The button, the
 * focus and the stubs live in one shared document, so each test has to put them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyInBrowser } from '@/platform/web/clipboard'

const LINK = 'http://10.0.0.2:8080/#/subPackages/index/departNews/departNewsDetail?id=7'

function stubClipboard(clipboard: unknown) {
  // Configurable, because the property is defined again for each case and once more in the
  // cleanup; a fixed one would throw the second time.
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true })
}

/** What the page asked `execCommand` to copy: the selected text of the field it added. */
function stubExecCommand(result: boolean | 'throws') {
  const copied: string[] = []
  const exec = vi.fn((command: string) => {
    // Throws before anything is recorded, which is why the throwing case expects an empty list
    // while a plain false still leaves an entry.
    if (result === 'throws') throw new Error('not allowed')
    const field = document.activeElement as HTMLTextAreaElement
    // Takes only the selected part of the focused field, since that is what a real copy command
    // would use. A field that is filled but not selected would record 'copy:' with nothing after
    // it.
    copied.push(`${command}:${field.value.slice(field.selectionStart, field.selectionEnd)}`)
    return result
  })
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
  return copied
}

afterEach(() => {
  stubClipboard(undefined)
  Reflect.deleteProperty(document, 'execCommand')
})

describe('copying in a browser', () => {
  // Columns are the case, the Clipboard API, the result of execCommand, the expected return value
  // and the recorded copies. An empty list in the first case proves that the fallback is not run
  // when the API succeeds.
  it.each([
    [
      'the Clipboard API works',
      { writeText: (): Promise<void> => Promise.resolve() },
      true,
      true,
      [],
    ],
    [
      'the Clipboard API is refused (plain http)',
      {
        writeText: (): Promise<void> =>
          Promise.reject(new DOMException('denied', 'NotAllowedError')),
      },
      true,
      true,
      [`copy:${LINK}`],
    ],
    ['there is no Clipboard API', undefined, true, true, [`copy:${LINK}`]],
    ['both ways fail', undefined, false, false, [`copy:${LINK}`]],
    ['the old way throws', undefined, 'throws', false, []],
  ] as const)('%s', async (_name, clipboard, exec, copied, selected) => {
    stubClipboard(clipboard)
    const seen = stubExecCommand(exec)
    const button = document.createElement('button')
    document.body.appendChild(button)
    // Gives the focus a known owner before copying. The button must already be in the document, as
    // a detached element cannot take focus.
    button.focus()
    expect(await copyInBrowser(LINK)).toBe(copied)
    expect(seen).toEqual(selected)
    // The helper field is gone and the focus is back where it was.
    expect(document.querySelector('textarea')).toBeNull()
    expect(document.activeElement).toBe(button)
    button.remove()
  })
})
