/*
 * Mounts the RichText component with pieces of HTML and checks which markup survives its cleaning.
 * One test covers ordinary article markup, a table covers what must disappear, and another test
 * demands that the editor's output comes through unchanged. These results depend on the nodeName
 * patch, which must be in place before the component is imported; vi.hoisted runs it ahead of the
 * imports.
 */
import { describe, expect, it, vi } from 'vitest'

// happy-dom's Node.prototype.nodeName getter answers '' for every node, and DOMPurify reads
// names through that getter: dispatch it to the node's own class, as a browser does.
vi.hoisted(() => {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    // The getter is called with the node as this, so the class's own getter reads the real node
    // and not a prototype.
    get(this: Node) {
      // Climbs from the node's class towards Node.prototype and stops before it. Going one step
      // further would find this same getter and recurse without end.
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype;) {
        const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
        if (getter) return getter.call(this)
        proto = Object.getPrototypeOf(proto)
      }
      return ''
    },
  })
})
import { mount } from '@vue/test-utils'
import RichText from '@/components/RichText.vue'

describe('the rich-text view', () => {
  it('keeps ordinary article markup', () => {
    const html = '<p style="text-indent:2em">正文<img src="/files/seed/article-1.png"></p>'
    const text = mount(RichText, { props: { html } }).html()
    expect(text).toContain(
      '<p style="text-indent:2em">正文<img src="/files/seed/article-1.png"></p>',
    )
  })

  // Each row pairs markup with a text that must be missing from the result. The added second
  // paragraph makes a component that drops the whole body fail too. In the row with the encoded
  // tab the scheme is not spelled out in one piece, so the test looks for 'alert' instead.
  it.each(
    [
      ['<script>window.hit=1</script><p>a</p>', 'script'],
      ['<img src=x onerror="window.hit=1">', 'onerror'],
      ['<a href="javascript:alert(1)">x</a>', 'javascript:'],
      ['<object data="https://evil.example/x.swf"></object>', 'object'],
      ['<iframe src="https://evil.example/"></iframe>', 'iframe'],
      ['<img src="https://evil.example/pixel.png">', 'evil.example'],
      ['<a href="//evil.example/">x</a>', 'evil.example'],
      ['<a href="jav&#x09;ascript:alert(1)">x</a>', 'alert'],
      ['<p style="position:fixed;inset:0">x</p>', 'position'],
      ['<a href="/x" target="_top">x</a>', '_top'],
      ['<div class="cover"><p>x</p></div>', 'cover'],
      ['<p data-track="1">x</p>', 'data-track'],
    ].map(([html, removed]) => [`${html}<p>ok</p>`, removed]),
  )('removes the danger of %s', (html, removed) => {
    const text = mount(RichText, { props: { html } }).html()
    expect(text).not.toContain(removed)
    expect(text).toContain('<p>ok</p>')
  })

  it('keeps what the office editor makes, links and pictures of this server included', () => {
    const html =
      '<h2>标题</h2><p><strong>粗</strong><em>斜</em><s>删</s><code>c</code></p>' +
      '<blockquote><p>引</p></blockquote><ul><li>一</li></ul><ol start="2"><li>二</li></ol>' +
      '<p><a href="https://www.gov.cn/" target="_blank" rel="noopener noreferrer nofollow">链</a></p>' +
      '<hr><p><img src="/files/uploads/a1.webp" alt="图"></p>'
    // An exact comparison of innerHTML, so an added, dropped or reordered attribute would fail as
    // well.
    expect(mount(RichText, { props: { html } }).find('.rich-text').element.innerHTML).toBe(html)
  })

  it('shows nothing for an absent body', () => {
    expect(mount(RichText, { props: { html: null } }).text()).toBe('')
  })
})
