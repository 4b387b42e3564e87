import { describe, expect, it } from 'vitest'
import { mountShell, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import { fromMarket } from '../../../test/pictures'

const DETAIL = '/pages/noticedetail/noticedetail'
const HOME = '/pages/index/index'

function withNotice(id: string, data: unknown): FakeServer {
  return createFakeServer().on('GET', '/notice/' + id, reply.ok(data))
}

function open(server: FakeServer, id = '12'): Promise<Shell> {
  return mountShell({ path: DETAIL + '?id=' + encodeURIComponent(id), server })
}

const title = (shell: Shell) => shell.screen().querySelector('.title-bar__title')?.textContent
const body = (shell: Shell) => shell.screen().querySelector('.rich-text')

describe('loading', () => {
  it('asks for the notice by its key in the path, with no query, once', async () => {
    const server = withNotice('12', { title: '关于场馆开放时间的公告', content: '<p>正文</p>' })
    await open(server)
    expect(server.requests.map((r) => [r.method, r.path, r.query])).toEqual([['GET', '/notice/12', {}]])
  })

  it('sets the title bar to the notice title and renders the body as HTML', async () => {
    const server = withNotice('12', {
      title: '平台收款账户说明',
      content: '<h3>到账说明</h3><p>请认准<strong>官方账户</strong></p><img src="/img/a.png">',
    })
    const shell = await open(server)
    expect(title(shell)).toBe('平台收款账户说明')
    expect(body(shell)?.querySelector('h3')?.textContent).toBe('到账说明')
    expect(body(shell)?.querySelector('strong')?.textContent).toBe('官方账户')
    expect(body(shell)?.querySelector('img')?.getAttribute('src')).toBe(fromMarket('/img/a.png'))
    // The title is the bar's alone; the page shows the body only.
    expect(shell.text()).toBe('平台收款账户说明 到账说明 请认准 官方账户')
  })

  it('a key with characters of a query or a path stays one path segment', async () => {
    const server = withNotice('n%263', { title: '甲', content: '<p>乙</p>' })
    const shell = await open(server, 'n&3')
    expect(server.requests.map((r) => [r.path, r.query])).toEqual([['/notice/n%263', {}]])
    expect(title(shell)).toBe('甲')
  })

  it('opened without a key still asks, at the bare path', async () => {
    const server = withNotice('', { title: '无', content: '' })
    await mountShell({ path: DETAIL, server })
    expect(server.requests.map((r) => r.path)).toEqual(['/notice/'])
  })

  it('cleans the server HTML: no script, no handler attribute', async () => {
    const server = withNotice('12', {
      title: '公告',
      content: '<p onclick="alert(1)">安全</p><script>window.hacked = 1</script><img src="x" onerror="alert(2)">',
    })
    const shell = await open(server)
    const html = body(shell)!.innerHTML
    expect(html).toContain('安全')
    expect(html).not.toMatch(/script|onclick|onerror/)
  })
})

describe('odd answers', () => {
  it('an empty body shows a blank page under the title', async () => {
    const shell = await open(withNotice('12', { title: '空公告', content: '' }))
    expect(title(shell)).toBe('空公告')
    expect(body(shell)).toBeNull()
    expect(shell.text()).toBe('空公告')
  })

  it.each([
    ['no data', null, '', null],
    ['missing fields', {}, '', null],
    ['null fields', { title: null, content: null }, '', null],
    ['a number as title', { title: 2024, content: '<p>年度回顾</p>' }, '2024', '年度回顾'],
    ['a stray object as title', { title: { a: 1 }, content: 7 }, '', '7'],
  ])('%s: title %j, body %j', async (_what, data, wantTitle, wantBody) => {
    const shell = await open(withNotice('12', data))
    expect(title(shell)).toBe(wantTitle)
    expect(body(shell)?.textContent ?? null).toBe(wantBody)
  })
})

describe('failures', () => {
  it.each([
    ['a refusal', reply.envelope(1, '服务繁忙'), '服务繁忙', '公告详情 加载失败，点击重试'],
    ['an HTTP error', reply.status(500), '网络错误，状态：500', '公告详情 加载失败，点击重试'],
    // Said once, by the toast; no retry can bring it back.
    ['a notice that is not there', reply.envelope(404, '公告不存在'), '公告不存在', '公告详情 无法查看此内容 返回'],
  ])('%s shows the toast, and in place of the notice a title and the way on', async (_what, answer, toast, text) => {
    const shell = await open(createFakeServer().on('GET', '/notice/12', answer))
    expect(shell.toasts()).toEqual([toast])
    expect(title(shell)).toBe('公告详情')
    expect(body(shell)).toBeNull()
    expect(shell.text()).toBe(text)
  })

  it('after a failure the retry asks again and shows the notice under its own title', async () => {
    const server = createFakeServer().on('GET', '/notice/12', { title: '开馆通知', content: '<p>九点开馆</p>' }).once('GET', '/notice/12', reply.status(502))
    const shell = await open(server)
    await shell.tap('加载失败，点击重试')
    expect(server.requestsTo('GET', '/notice/12')).toHaveLength(2)
    expect(title(shell)).toBe('开馆通知')
    expect(shell.text()).toBe('开馆通知 九点开馆')
  })

  it('while the answer has not come the title bar stays empty over the outline of the notice', async () => {
    const shell = await open(createFakeServer().on('GET', '/notice/12', reply.never()))
    expect(title(shell)).toBe('')
    expect(shell.text()).toBe('')
    expect(shell.screen().querySelector('.loading-shape--article')).not.toBeNull()
  })
})

describe('from the home screen', () => {
  const lists = {
    help: [{ id: 2, title: '付款截图怎么上传？', subTitle: '请务必付款成功后再上传' }],
    notice: [{ id: 7, title: '关于场馆开放时间的公告', subTitle: '以场馆页面为准' }],
    news: [{ id: 'w9', title: '和田玉市场行情周报', subTitle: '籽料价格稳中有升' }],
  }

  it.each([
    ['用户指南', '付款截图怎么上传？', '2'],
    ['通知公告', '关于场馆开放时间的公告', '7'],
    ['新闻资讯', '和田玉市场行情周报', 'w9'],
  ])('a row of %s loads its own notice, and back returns home', async (tab, row, id) => {
    const server = createFakeServer()
      .on('GET', '/notice/index', lists)
      .on('GET', '/banner/list', [])
      .on('GET', '/auction/venue/index', {})
      .on('GET', '/notice/' + id, { title: row, content: '<p>详情' + id + '</p>' })
    const shell = await mountShell({ path: HOME, server })
    await shell.tap(tab)
    await shell.tap(row)
    expect(shell.nav.current()?.path).toBe(DETAIL)
    expect(server.requestsTo('GET', '/notice/' + id)).toHaveLength(1)
    expect(title(shell)).toBe(row)
    expect(shell.text()).toContain('详情' + id)

    shell.nav.back()
    await shell.flush()
    expect(shell.nav.current()?.path).toBe(HOME)
  })
})
