import { describe, expect, it } from 'vitest'
import { jumpProblem, JUMP_TYPES } from '../../../common/banner-jump'
import { APP_PAGE_PATHS } from '../../../common/page-paths'
import { pageTable } from '@/core/page-table'

describe('the pages a banner may open', () => {
  it('are the pages of the app, no more and no fewer', () => {
    expect(APP_PAGE_PATHS, 'copy the page table’s paths into common/page-paths.ts').toEqual(
      pageTable.map((row) => row.path),
    )
  })
})

describe('a banner jump', () => {
  const { page, web } = JUMP_TYPES
  it.each([
    ['no jump at all', page, '', true],
    ['a page of the app', page, '/subPackages/index/message/message', true],
    ['a page without its leading slash', page, 'subPackages/index/message/message', true],
    ['a page with its query', page, '/subPackages/index/shopUnion/shopUnion?title=医疗', true],
    ['a tab page', page, '/pages/finance/finance', true],
    ['a page the app has not', page, '/subPackages/index/nowhere/nowhere', false],
    ['a page with a fragment', page, '/subPackages/index/message/message#x', false],
    ['a page with dots after it', page, '/subPackages/index/message/message/../../x', false],
    ['a web address as a page', page, 'https://www.gov.cn/', false],
    ['a script address as a page', page, 'javascript:alert(1)', false],
    ['a page with a blank in its query', page, '/subPackages/index/message/message?x=1 2', false],
    ['an https address', web, 'https://www.gov.cn/zhengce/', true],
    ['an https address with query and fragment', web, 'https://www.gov.cn/a?b=1#c', true],
    ['an http address', web, 'http://www.gov.cn/', false],
    ['a script address', web, 'javascript:alert(1)', false],
    ['a data address', web, 'data:text/html,<b>x</b>', false],
    ['a protocol-relative address', web, '//www.gov.cn/', false],
    ['an address with a password', web, 'https://user:pass@www.gov.cn/', false],
    ['an address with a reversing mark', web, 'https://www.gov.cn/\u202e', false],
    ['no address for the web view', web, '', false],
    ['an address over the length', web, `https://www.gov.cn/${'a'.repeat(500)}`, false],
    ['an unknown jump type', 3, '/pages/finance/finance', false],
  ])('%s', (_case, type, path, ok) => {
    const problem = jumpProblem(type, path)
    if (ok) expect(problem).toBeUndefined()
    else expect(problem).toMatch(/\S/)
  })
})
