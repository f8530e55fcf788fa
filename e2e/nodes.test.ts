// Three service nodes behind Debian's nginx, on one PostgreSQL and one Redis, behave as one
// service: people served by different nodes talk live, a task reaches its reviewer wherever they
// are, limits hold across nodes, and a node killed under load loses no acknowledged write while
// its users carry on through the others.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPgCluster, type PgCluster } from '../service/testing/pg-cluster.ts'
import { startRedis, type RedisServer } from '../service/testing/redis-server.ts'
import { DEMO_PASSWORD, launchBrowser, PHONE, screenshot, watchErrors } from './harness'
import { freePort, startNginx, type Proxy } from './nginx'
import { LoginPage } from './pages/login'
import { HomePage } from './pages/home'
import { ChatListPage } from './pages/chat-list'
import { ChatRoomPage } from './pages/chat-room'
import { MsgPopupBanner } from './pages/msg-popup'
import { TreatPage } from './pages/treat'

/**
 * The nodes are started with this as their working directory, so the relative `service/main.ts`
 * and the `tsx` import resolve from here whatever folder the tests are run in.
 */
const ROOT = resolve(import.meta.dirname, '..')
const PROJECT = '示范隧道项目部工作群'
const ZHANG = '13800000001'
const LI = '13800000002'
const WANG = '13800000003'
/**
 * Handed to each node as its socket cap. The cap test opens a fixed number of sockets, one more
 * than this for one user, so a change here needs that test changed too.
 */
const PER_USER = 3

interface Node {
  port: number
  dataDir: string
  child: ChildProcess
  exited: Promise<void>
}

/**
 * Filled by beforeAll and read by the helpers below, so none of those helpers can be called before
 * the setup has run.
 */
let cluster: PgCluster
let redis: RedisServer
let proxy: Proxy
let browser: Browser
let databaseUrl: string
let uploadDir: string
/**
 * Order matters: nginx is given the ports in this order, so `nodes[0]` is the one a `qv_node`
 * cookie of 1 selects, `nodes[1]` goes with 2 and `nodes[2]` with 3.
 */
const nodes: Node[] = []
const contexts: BrowserContext[] = []

/**
 * A refused connection makes fetch throw, which here just means "not yet": startNode can poll from
 * the moment it spawns the process.
 */
async function healthy(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/api/health`)).status === 200
  } catch {
    return false
  }
}

/** One service process as an operator starts it, with its own data folder and the shared settings. */
async function startNode(proxyPort: number): Promise<Node> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(join(tmpdir(), 'qv-node-'))
  // Both output streams of the child go to this file. It is also the only account of a failed
  // start, which startNode puts into its error.
  const log = fs.openSync(join(dataDir, 'service.log'), 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      QUORVEL_UPLOAD_DIR: uploadDir,
      DATABASE_URL: databaseUrl,
      REDIS_URL: redis.url,
      QUORVEL_DEMO_PASSWORD: DEMO_PASSWORD,
      QUORVEL_TRUST_PROXY: '127.0.0.1',
      QUORVEL_PUBLIC_URL: `https://127.0.0.1:${proxyPort}/quorvel/`,
      QUORVEL_WS_PER_USER: String(PER_USER),
      QUORVEL_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', log, log],
  })
  // Listens from the moment of the spawn, so awaiting it later returns at once even if the process
  // ended long before.
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  // Polls with a pause of 100 ms. It gives up when the process has exited, or after some 1200
  // rounds, which is two minutes of pauses; the setup's own limit of 300 seconds is longer, so the
  // log gets a chance to be shown.
  for (let i = 0; !(await healthy(port)); i++) {
    if (child.exitCode !== null || i > 1200) throw new Error(`node did not start: ${fs.readFileSync(join(dataDir, 'service.log'), 'utf8')}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return { port, dataDir, child, exited }
}

// The order is forced by what each step reads: startNode needs the database URL, the Redis URL and
// the upload folder. The proxy's port is chosen before the nodes because it is part of their
// public URL, while nginx itself starts after them because its configuration lists their ports.
beforeAll(async () => {
  cluster = await startPgCluster()
  await cluster.createDatabase('quorvel')
  databaseUrl = cluster.url('quorvel')
  redis = await startRedis()
  uploadDir = fs.mkdtempSync(join(tmpdir(), 'qv-shared-uploads-'))
  const proxyPort = await freePort()
  // The first seeds the empty database; the others join it.
  nodes.push(await startNode(proxyPort))
  // Promise.all keeps the order of its arguments whichever node is ready first, so positions in
  // `nodes` stay fixed once pushed.
  nodes.push(...(await Promise.all([startNode(proxyPort), startNode(proxyPort)])))
  proxy = await startNginx(proxyPort, nodes.map((n) => n.port))
  browser = await launchBrowser()
}, 300_000)

// Takes things down from the outside in: browsers, proxy, nodes, and only then the stores the
// nodes use. The optional calls cover a setup that failed halfway and left some of these unset.
afterAll(async () => {
  // Some tests close their contexts themselves; a failure to close one must not keep the rest from
  // being cleaned up.
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
  await proxy?.stop()
  for (const n of nodes) {
    // A process ended by a signal has a null exit code as well, so the node killed in a test also
    // comes through here. The second kill then does nothing and `exited` has already resolved.
    if (n.child.exitCode === null) {
      n.child.kill('SIGTERM')
      await n.exited
    }
    fs.rmSync(n.dataDir, { recursive: true, force: true })
  }
  await redis?.stop()
  await cluster?.stop()
  if (uploadDir) fs.rmSync(uploadDir, { recursive: true, force: true })
}, 120_000)

/** A request through nginx; `node` (1, 2, 3) sends it to that node first. */
function through(path: string, body?: object, opts: { token?: string; node?: number } = {}): Promise<{ status: number; json: unknown }> {
  // Settles with whatever status came back, 4xx and 5xx included, and rejects only when the
  // connection fails, before or during the answer. The writers' retry loop relies on that
  // difference.
  return new Promise((done, fail) => {
    const headers: Record<string, string> = { 'XX-Device-Type': 'app' }
    if (body) headers['content-type'] = 'application/json'
    if (opts.token) headers['XX-Token'] = opts.token
    // Without this cookie nginx spreads requests over the nodes in turn, so a call that leaves
    // `node` out may be served by any of them.
    if (opts.node) headers.cookie = `qv_node=${opts.node}`
    // Paths are given without a leading slash so that they resolve under the prefix: `api/x`
    // becomes `/quorvel/api/x`. An empty object is still a body, so passing `{}` makes a POST and
    // leaving it out a GET. With `agent: false` each request opens its own connection, so none is
    // reused from a node that has gone.
    const req = https.request(new URL(path, proxy.url), { method: body ? 'POST' : 'GET', rejectUnauthorized: false, headers, agent: false }, (res) => {
      let text = ''
      res.on('data', (d: Buffer) => (text += d.toString()))
      res.on('end', () => {
        // Stays the raw text when the answer is not JSON, so reading `code` from it gives
        // undefined instead of throwing.
        let json: unknown = text
        try {
          json = JSON.parse(text)
        } catch {
          // nginx's own error page.
        }
        done({ status: res.statusCode ?? 0, json })
      })
      res.on('error', fail)
    })
    req.on('error', fail)
    req.end(body ? JSON.stringify(body) : undefined)
  })
}

/**
 * Each call is a fresh login. A code other than 1 throws here, so a refused login is reported as
 * such and not as a later failure with a bad token.
 */
async function tokenOf(tel: string, node?: number): Promise<string> {
  const res = (await through('api/employee.Login/login', { tel, password: DEMO_PASSWORD }, { node })).json as { code: number; data: { data: string } }
  if (res.code !== 1) throw new Error(`login ${tel} refused`)
  return res.data.data
}

/** A phone whose requests and socket go to this node first. */
async function phoneOn(node: number, tel: string): Promise<{ page: Page; errors: string[] }> {
  const ctx = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', ignoreHTTPSErrors: true })
  contexts.push(ctx)
  // Set before the first navigation, so the page load, the API calls and the socket's upgrade
  // request all carry it.
  await ctx.addCookies([{ name: 'qv_node', value: String(node), domain: '127.0.0.1', path: '/' }])
  const page = await ctx.newPage()
  const errors = watchErrors(page)
  // Created before the page loads and awaited after the login: a listener added later could miss
  // the socket being opened. Once phoneOn returns, the page can receive live messages.
  const bound = socketBound(page)
  await page.goto(proxy.url)
  const login = new LoginPage(page)
  await login.isShown()
  await login.logIn(tel)
  await new HomePage(page).isShown()
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  await bound
  return { page, errors }
}

/** Resolves at the next accepted bind of the page's socket. */
function socketBound(page: Page): Promise<void> {
  // Looks at the raw text of each frame, so it depends on the service writing its JSON without
  // spaces. Further binds after the first call `done` again, which has no effect on a settled
  // promise.
  return new Promise((done) => {
    page.on('websocket', (ws) => {
      ws.on('framereceived', (f) => {
        if (typeof f.payload === 'string' && f.payload.includes('"bind_result"') && f.payload.includes('"code":1')) done()
      })
    })
  })
}

/**
 * Starts from the home page and waits for each screen before tapping on, so the returned room is
 * already shown under the expected title.
 */
async function openRoom(page: Page, title = PROJECT): Promise<ChatRoomPage> {
  await new HomePage(page).app('群聊').click()
  const list = new ChatListPage(page)
  await list.isShown()
  await list.open(title)
  const room = new ChatRoomPage(page)
  await room.isShown(title)
  return room
}

interface Live {
  ws: WebSocket
  frames: Array<Record<string, unknown>>
  closed: Promise<number>
  /** Waits for a frame of this type (and matching), already received or still to come. */
  frame(match: (f: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>
}

/** A bare live socket through nginx to this node, bound as this user. */
async function liveOn(node: number, tel: string, token: string): Promise<Live> {
  const ws = new WebSocket(new URL('wss', proxy.url).href.replace(/^https/, 'wss'), { rejectUnauthorized: false, headers: { cookie: `qv_node=${node}` } })
  const frames: Array<Record<string, unknown>> = []
  // One waker for each `frame()` call that found nothing yet.
  const waiting: Array<() => void> = []
  ws.on('message', (d) => {
    frames.push(JSON.parse(d.toString()) as Record<string, unknown>)
    // Empties the list before waking anyone: a waiter that still finds no match puts itself back
    // and is not called twice for the same frame.
    waiting.splice(0).forEach((w) => w())
  })
  // Attached before the socket opens, so the close code is kept even if the test asks for it much
  // later.
  const closed = new Promise<number>((done) => ws.once('close', (code) => done(code)))
  await new Promise<void>((done, fail) => {
    ws.once('open', () => done())
    ws.once('error', fail)
  })
  const live: Live = {
    ws,
    frames,
    closed,
    // Searches from the first frame received and removes nothing, so the same frame can be found
    // again. A caller expecting a second frame of one type has to match on something that tells
    // them apart, such as the notice id.
    async frame(match) {
      for (;;) {
        const found = frames.find(match)
        if (found) return found
        if (ws.readyState !== WebSocket.OPEN) throw new Error('socket closed while waiting')
        await new Promise<void>((r) => waiting.push(r))
      }
    },
  }
  ws.send(JSON.stringify({ type: 'bind', user_id: `chat_${tel}`, token }))
  // The socket counts as this user's only after the service has accepted the bind; tests that
  // count or address sockets depend on that.
  expect(await live.frame((f) => f.type === 'bind_result')).toMatchObject({ code: 1 })
  return live
}

/** The operator's notice, posted on one node's own machine with that node's secret. */
async function operatorNotice(node: Node, title: string): Promise<number> {
  // Read from the node's own data folder and sent to its own port, because nginx answers 404 for
  // the admin path.
  const secret = fs.readFileSync(join(node.dataDir, 'admin.secret'), 'utf8').trim()
  const res = await fetch(`http://127.0.0.1:${node.port}/admin/notice`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-quorvel-admin': secret },
    body: JSON.stringify({ title, content: '' }),
  })
  const body = (await res.json()) as { code: number; data: { notice_id: number } }
  expect(body.code).toBe(1)
  return body.data.notice_id
}

// The tests share the nodes and run in order. The last two each take a node away for good, node 3
// and then node 2, so a test that needs all three has to stand before them.
describe('three nodes behind nginx', () => {
  it('two people served by different nodes chat live both ways', async () => {
    const zhang = await phoneOn(1, ZHANG)
    const li = await phoneOn(2, LI)
    const zhangRoom = await openRoom(zhang.page)
    const liRoom = await openRoom(li.page)

    await zhangRoom.input.fill('二号洞口下午两点验收')
    await zhangRoom.send()
    await liRoom.bubble('二号洞口下午两点验收').waitFor()
    await liRoom.input.fill('收到，准时到')
    await liRoom.send()
    await zhangRoom.bubble('收到，准时到').waitFor()
    await screenshot(li.page, 'nodes-chat')
    expect([...zhang.errors, ...li.errors]).toEqual([])
    // Their sockets go, so the socket cap below counts only its own.
    for (const p of [zhang, li]) await p.page.context().close()
  })

  it("a task submitted through one node shows on the reviewer's board served by another, with the live banner", async () => {
    const wang = await phoneOn(3, WANG)
    await wang.page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '待办' }).click()
    const board = new TreatPage(wang.page)
    await board.isShown()

    // The submitter works through node 1 while the board is open on node 3, so the banner below
    // can appear only if the news crosses between nodes.
    const token = await tokenOf(ZHANG, 1)
    const wangId = ((await through('api/employee.user/user', {}, { token: await tokenOf(WANG, 1), node: 1 })).json as { data: { id: number } }).data.id
    const types = (await through('api/employee.TaskType/getTypeList', { p_id: 0, like_name: '临时任务' }, { token, node: 1 })).json as { data: Array<{ id: number }> }
    const title = '二衬台车就位检查'
    const sent = (await through(
      'api/employee.task/addTask',
      {
        organization_id: 1,
        reviewer_id: String(wangId),
        list: [{ type_id: types.data[0].id, title, content: '台车定位、模板清理', fraction: '3', type: 1 }],
        date_time: new Date().toISOString().slice(0, 10),
        complete_title: '待审批',
        request_id: 'nodes-task-1',
      },
      { token, node: 1 },
    )).json as { code: number }
    expect(sent.code).toBe(1)

    // Checked before the reload, so what it shows came to the open page live.
    await new MsgPopupBanner(wang.page).showsItem(`待办：${title}`, '张伟提交了待办，请审核')
    await screenshot(wang.page, 'nodes-board-banner')
    // The board, read again from node 3, holds it.
    await wang.page.reload()
    await board.isShown()
    await board.category('待审批任务').getByRole('button', { name: new RegExp(title) }).waitFor()
    expect(wang.errors).toEqual([])
    await wang.page.context().close()
  })

  it('an operator notice reaches users on every node, and one user stays within the per-user cap across nodes', async () => {
    const zhang = await tokenOf(ZHANG)
    // The order counts: `people[0]` is this user's oldest socket, the one expected to be pushed
    // out later.
    const people = [await liveOn(1, ZHANG, zhang), await liveOn(2, LI, await tokenOf(LI)), await liveOn(3, WANG, await tokenOf(WANG))]
    const id = await operatorNotice(nodes[1], '隧道二号洞口停电通知')
    for (const p of people) expect(await p.frame((f) => f.type === 'notice_message')).toEqual({ type: 'notice_message', notice_id: id, title: '隧道二号洞口停电通知', content: '' })

    // 张伟 already has one socket (on node 1); three more on the other nodes push the oldest out.
    const more = [await liveOn(2, ZHANG, zhang), await liveOn(3, ZHANG, zhang)]
    // One socket on node 1 and two here make three, exactly the cap, so nothing may be closed yet.
    // The next one is the fourth.
    expect(people[0].ws.readyState).toBe(WebSocket.OPEN)
    more.push(await liveOn(1, ZHANG, zhang))
    expect(await people[0].closed).toBe(4001)
    // Posted on yet another node and matched by its id; its arrival shows that the three newer
    // sockets are still open and bound.
    const second = await operatorNotice(nodes[2], '夜间爆破作业通知')
    for (const s of more) expect(await s.frame((f) => f.notice_id === second)).toMatchObject({ title: '夜间爆破作业通知' })
    for (const s of [...people, ...more]) s.ws.close()
  })

  it('a logout through one node is refused at once by the others, which had checked the session before', async () => {
    const token = await tokenOf(LI, 1)
    // Gives only the answer's code: 1 while the session holds, 10001 once it is refused.
    const own = (node: number) => through('api/employee.user/user', {}, { token, node }).then((r) => (r.json as { code: number }).code)
    expect([await own(1), await own(2), await own(3)]).toEqual([1, 1, 1])
    expect((await through('api/employee.User/logout', {}, { token, node: 2 })).json).toMatchObject({ code: 1 })
    // The two nodes that did not handle the logout are asked first, before node 2, which did.
    expect([await own(1), await own(3), await own(2)]).toEqual([10001, 10001, 10001])
  })

  it('a node killed under 50 writers loses no acknowledged write; retried ones are there once; its users reconnect and catch up', async () => {
    // 李娜 reads the project group on node 3, the node that will die.
    const li = await phoneOn(3, LI)
    const room = await openRoom(li.page)
    const groups = (await through('api/employee.chat/getGroupList', {}, { token: await tokenOf(ZHANG) })).json as { data: Array<{ id: number; title: string }> }
    const group = groups.data.find((g) => g.title === PROJECT)!.id

    const WRITERS = 50
    const EACH = 3
    // One after the other: logins of one number at once count as guesses until each is checked.
    const tokens: string[] = []
    for (let w = 0; w < WRITERS; w++) tokens.push(await tokenOf(ZHANG))
    let acknowledged = 0
    let retried = 0
    // Well inside the 150 writes in total, so there are writes before, during and after the kill.
    const killAt = 40
    // An object, so that the promise put in by a writer is the one awaited after the loop. If no
    // kill happened, the wait passes at once and the check of the signal fails instead.
    const kill = { done: Promise.resolve() }
    const write = async (w: number, k: number) => {
      // The request id is made from writer and round, such as `nodes-7-2`, and stays the same for
      // every attempt. That is how a repeat of a write whose reply was lost can be recognised as
      // the same write.
      const body = { group_id: group, content_type: 1, content: `进尺记录 ${w}-${k}`, request_id: `nodes-${w}-${k}` }
      // Until acknowledged: a lost reply, a refused connection or a node's 5xx are sent again under the same id.
      for (let attempt = 0; ; attempt++) {
        // No node is named, so the writes are spread over all of them. A broken connection becomes
        // null and is handled as one more reason to retry.
        const res = await through('api/employee.chat/sendMessage', body, { token: tokens[w] }).catch(() => null)
        const code = (res?.json as { code?: number } | undefined)?.code
        if (code === 1) break
        // Only a proper answer with another code ends the test as a refusal. The exception is a
        // message containing 处理中 ("being processed"): an earlier attempt under the same id may
        // still be at work, so it is asked again like a lost reply.
        if (res && res.status === 200 && code !== undefined && !/处理中/.test(String((res.json as { msg?: string }).msg))) throw new Error(`refused: ${JSON.stringify(res.json)}`)
        retried++
        // With 50 ms between attempts this allows about ten seconds of pauses for one write, on
        // top of the time the requests take.
        if (attempt > 200) throw new Error('never acknowledged')
        await new Promise((r) => setTimeout(r, 50))
      }
      // Counting and comparing happen without an await between them, so exactly one writer sees 40
      // and the kill is sent once. The other writers may each have a request open at that moment.
      if (++acknowledged === killAt) {
        nodes[2].child.kill('SIGKILL')
        kill.done = nodes[2].exited
      }
    }
    // A writer sends its own three messages one after the other, while the 50 writers run side by
    // side, so up to 50 requests are open at once.
    await Promise.all(Array.from({ length: WRITERS }, async (_, w) => {
      for (let k = 0; k < EACH; k++) await write(w, k)
    }))
    await kill.done
    // Shows that the node died from the kill and had not stopped by itself earlier.
    expect(nodes[2].child.signalCode).toBe('SIGKILL')

    // Every write once, none lost, none doubled.
    const db = new pg.Client({ connectionString: databaseUrl })
    await db.connect()
    // Counts in the database itself, so the result does not depend on what a node answers.
    // PostgreSQL's count is a bigint, which `pg` returns as a string, hence the `Number()` below.
    const rows = (await db.query<{ content: string; n: string }>("SELECT content, COUNT(*) AS n FROM chat_messages WHERE content LIKE '进尺记录 %' GROUP BY content")).rows
    const newest = (await db.query<{ content: string }>('SELECT content FROM chat_messages WHERE group_id = $1 ORDER BY id DESC LIMIT 5', [group])).rows.map((r) => r.content)
    await db.end()
    // The two checks need each other: 150 different contents means none is lost, and a count of 1
    // for each means none was stored twice.
    expect(rows.length).toBe(WRITERS * EACH)
    expect(rows.filter((r) => Number(r.n) !== 1)).toEqual([])
    console.log(`writes retried after the kill: ${retried}`)

    // 李娜's phone found another node and holds what was written while it was away: scrolled to
    // the end, the newest messages are there.
    const atEnd = async () => {
      await room.log.evaluate((el) => {
        // Scrolls each ancestor that has more content than height, so the test need not know which
        // element is the scrolling one.
        for (let e: HTMLElement | null = el as HTMLElement; e; e = e.parentElement) if (e.scrollHeight > e.clientHeight + 1) e.scrollTop = e.scrollHeight
      })
      return (await room.log.locator('[data-test=bubble]').allTextContents()).map((t) => t.trim())
    }
    await expect
      .poll(
        async () => {
          const shown = await atEnd()
          // Gives the messages still missing, so the poll ends on an empty list and a timeout
          // names what never came. Each round scrolls down again, as messages loaded meanwhile
          // make the list longer.
          return newest.filter((c) => !shown.some((t) => t.includes(c)))
        },
        { timeout: 60_000 },
      )
      .toEqual([])
    await screenshot(li.page, 'nodes-caught-up')
    // Sent after the catch-up, so its bubble shows that the phone's new connection also receives
    // live messages and has not merely loaded the history.
    const sentAfter = (await through('api/employee.chat/sendMessage', { group_id: group, content_type: 1, content: '恢复后的消息' }, { token: tokens[0] })).json as { code: number }
    expect(sentAfter.code).toBe(1)
    await room.bubble('恢复后的消息').waitFor()
    expect(li.errors).toEqual([])
  })
  it('a node told to stop finishes the upload in flight, says "going away" to its sockets and exits; the others carry on', async () => {
    const node = nodes[1]
    const token = await tokenOf(LI, 2)
    const socket = await liveOn(2, LI, token)
    // An upload straight to the node, half sent when the stop comes.
    const boundary = '----qv-stop'
    // The multipart body is put together by hand so that it can be cut in the middle: the head
    // opens the file part, and the upload is complete only once the tail with the closing boundary
    // is sent.
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="report.txt"\r\nContent-Type: text/plain\r\n\r\n`)
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    // The request starts here but is awaited only after the socket's close, because both happen
    // while the node is stopping.
    const answer = new Promise<{ code: number; data: string }>((done, fail) => {
      const req = http.request(
        { host: '127.0.0.1', port: node.port, method: 'POST', path: '/api/employee.Upload/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'XX-Token': token } },
        (res) => {
          let text = ''
          res.on('data', (d: Buffer) => (text += d.toString()))
          res.on('end', () => done(JSON.parse(text) as { code: number; data: string }))
        },
      )
      req.on('error', fail)
      req.write(head)
      // With no content length given, Node sends the body in chunks, so the server cannot tell how
      // much is still to come when the stop arrives.
      req.write('第一段数据\n'.repeat(2000))
      // The stop comes 300 ms after the first half and the second half 500 ms after the stop, so
      // the node has to keep this connection open while shutting down.
      setTimeout(() => {
        node.child.kill('SIGTERM')
        setTimeout(() => req.end(Buffer.concat([Buffer.from('第二段数据\n'.repeat(2000)), tail])), 500)
      }, 300)
    })
    expect(await socket.closed).toBe(1001)
    const stored = await answer
    expect(stored.code).toBe(1)
    await node.exited
    // An exit code of 0 means the node ended by itself after the signal; a process killed by a
    // signal would have null here.
    expect(node.child.exitCode).toBe(0)
    // The file is in the shared folder, served by the nodes still running.
    expect(fs.readFileSync(join(uploadDir, 'uploads', stored.data.slice('upload/'.length)), 'utf8')).toContain('第二段数据')
    const served = await through(stored.data)
    expect(served.status).toBe(200)
    // Sent to the stopped node first, a request is answered by another.
    expect(((await through('api/employee.chat/getGroupList', {}, { token, node: 2 })).json as { code: number }).code).toBe(1)
  })
})
