/*
 * Checks that the banner page shows an http or https address as given, while a script, data,
 * in-app or missing address leaves the url empty and sets refused. The exact comparison also keeps
 * backUrl and type out of the state.
 */
import { describe, expect, it } from 'vitest'
import { webviewBnnerPage } from '@/pages/index/webviewBnner'
import { createTestApp, openPage } from '../../helpers/app'

describe('the banner web view', () => {
  it.each([
    ['https://news.example.cn/a?b=1', 'https://news.example.cn/a?b=1', false],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080/x', false],
    ['javascript:alert(1)', '', true],
    ['data:text/html,<script>1</script>', '', true],
    ['/subPackages/x', '', true],
    [undefined, '', true],
  ])('with url %j shows %j', async (url, shown, refused) => {
    const { app } = createTestApp()
    const page = await openPage(
      webviewBnnerPage,
      app,
      url === undefined ? {} : { url, backUrl: 'pages/index/newIndex', type: '2' },
    )
    expect(page.state).toEqual({ url: shown, refused })
  })
})
