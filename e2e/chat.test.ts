import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, journey, screenshot } from './harness'
import { HomePage, loggedIn } from './pages/home'
import { ChatListPage } from './pages/chat-list'
import { ChatRoomPage } from './pages/chat-room'

const stage = journey()
const PROJECT = '示范隧道项目部工作群'
const SURVEY = '测量复核小组'
const ZHANG = '13800000001'
const LI = '13800000002'

const files = mkdtempSync(join(tmpdir(), 'qv-chat-files-'))
afterAll(() => rmSync(files, { recursive: true, force: true }))

/** A real PNG of a teal square, as a phone's album would hand one over. */
function png(path: string, w = 160, h = 120): string {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(w, 0)
  header.writeUInt32BE(h, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const rows = Buffer.concat(Array.from({ length: h }, () => Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => [54, 181, 184]).flat())])))
  writeFileSync(path, Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]))
  return path
}

/** A call to the service as this person, for what the journey does not walk through by hand. */
async function asUser(tel: string, endpoint: string, body: object): Promise<{ code: number; data: unknown }> {
  const post = async (path: string, b: object, token = '') => {
    const res = await fetch(`${stage.svc.url}api/employee.${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'XX-Token': token }, body: JSON.stringify(b) })
    return (await res.json()) as { code: number; data: unknown }
  }
  const login = await post('Login/login', { tel, password: DEMO_PASSWORD })
  return post(endpoint, body, String((login.data as { data: string }).data))
}

async function openChatList(page: Page): Promise<ChatListPage> {
  await new HomePage(page).app('群聊').click()
  const list = new ChatListPage(page)
  await list.isShown()
  return list
}

describe('two people talk in the project group', () => {
  it('text with a mention, a picture and a file arrive live; a recall, a hidden message and a mute', async () => {
    const zhang = await loggedIn(stage, ZHANG)
    const li = await loggedIn(stage, LI)
    try {
      // 李娜 waits on the group list; 张伟 opens the project group.
      const liList = await openChatList(li.page)
      expect(await liList.badge(PROJECT)).toEqual({ text: '', muted: false })
      const zhangList = await openChatList(zhang.page)
      expect((await zhangList.badge(PROJECT)).text).not.toBe('')
      await zhang.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
      await screenshot(zhang.page, 'chat-list')
      await zhangList.open(PROJECT)
      const room = new ChatRoomPage(zhang.page)
      await room.isShown(PROJECT)
      await room.log.getByText('请大家及时查看群公告。').waitFor()

      // The mention chooser, then the emoji panel, as 张伟 writes.
      await room.input.pressSequentially('@')
      const chooser = zhang.page.getByRole('dialog', { name: '选择要@的成员' })
      await chooser.waitFor()
      await screenshot(zhang.page, 'chat-mention-chooser')
      await chooser.getByPlaceholder('搜索成员姓名').fill('李娜')
      await chooser.getByRole('button', { name: '李娜' }).click()
      await room.input.pressSequentially('二衬方案请确认')
      await zhang.page.getByRole('button', { name: '表情' }).click()
      await zhang.page.getByRole('group', { name: '表情' }).getByRole('button', { name: '👍' }).click()
      await screenshot(zhang.page, 'chat-emoji-panel')
      expect(await room.input.inputValue()).toBe('@李娜 二衬方案请确认👍')
      await room.send()
      await room.bubble('二衬方案请确认').waitFor()
      expect(await room.input.inputValue()).toBe('')
      await expect.poll(() => room.bubble('二衬方案请确认').locator('.mention').textContent()).toBe('@李娜')

      // 李娜 sees it come in on the list: preview, red badge, the mention mark.
      await expect.poll(() => liList.preview(PROJECT)).toBe('[有人@我] @李娜 二衬方案请确认👍')
      expect(await liList.badge(PROJECT)).toEqual({ text: '1', muted: false })

      await room.sendFile('图片', png(join(files, '掌子面.png')))
      await room.log.locator('img.picture[alt="掌子面.png"]').waitFor()
      writeFileSync(join(files, '监控量测周报.pdf'), `%PDF-1.4\n${'0'.repeat(2000)}\n`)
      await room.sendFile('文件', join(files, '监控量测周报.pdf'))
      await room.log.getByRole('button', { name: '打开文件 监控量测周报.pdf' }).waitFor()
      await expect.poll(() => liList.preview(PROJECT)).toBe('[有人@我] 监控量测周报.pdf')
      expect(await liList.badge(PROJECT)).toEqual({ text: '3', muted: false })
      await screenshot(li.page, 'chat-list-live')

      // 李娜 opens the room: all three, the picture drawn, the file with its size.
      await liList.open(PROJECT)
      const liRoom = new ChatRoomPage(li.page)
      await liRoom.isShown(PROJECT)
      await liRoom.bubble('二衬方案请确认').waitFor()
      const picture = liRoom.log.locator('img.picture[alt="掌子面.png"]')
      await picture.waitFor()
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(160)
      await expect.poll(() => liRoom.log.getByRole('button', { name: '打开文件 监控量测周报.pdf' }).textContent()).toContain('2.0KB')
      await screenshot(li.page, 'chat-room')

      // 张伟 recalls the text; 李娜 sees the recall line at once.
      await room.act(room.bubble('二衬方案请确认'), '撤回')
      await zhang.page.locator('.van-toast').getByText('已撤回').waitFor()
      await liRoom.log.getByText('张伟撤回了一条消息').waitFor()
      expect(await liRoom.log.getByText('二衬方案请确认').count()).toBe(0)
      await screenshot(li.page, 'chat-room-recall')

      // Back on the list and on home, the project group counts nothing unread for 李娜.
      await liRoom.back()
      await liList.isShown()
      await expect.poll(() => liList.badge(PROJECT)).toEqual({ text: '', muted: false })
      await liRoom.back()
      const home = new HomePage(li.page)
      await home.isShown()
      await expect.poll(() => home.app('群聊').locator('[data-test=chat-badge]').count()).toBe(0)
      await openChatList(li.page)
      await liList.open(PROJECT)
      await liRoom.isShown(PROJECT)

      // 李娜 hides the file message; after a reload it stays hidden for her and shows for 张伟.
      await liRoom.act(liRoom.log.getByRole('button', { name: '打开文件 监控量测周报.pdf' }).locator('..'), '删除')
      await liRoom.log.getByRole('button', { name: '打开文件 监控量测周报.pdf' }).waitFor({ state: 'detached' })
      await li.page.reload()
      await liRoom.isShown(PROJECT)
      await liRoom.log.getByText('张伟撤回了一条消息').waitFor()
      expect(await liRoom.log.getByRole('button', { name: '打开文件 监控量测周报.pdf' }).count()).toBe(0)
      await zhang.page.reload()
      await room.isShown(PROJECT)
      await room.log.getByRole('button', { name: '打开文件 监控量测周报.pdf' }).waitFor()

      await li.page.goto(stage.svc.url)
      await new HomePage(li.page).isShown()
      // A message in the small group shows a red badge; muting it by a long press turns it grey.
      expect((await asUser(ZHANG, 'chat/sendMessage', { group_id: await groupId(SURVEY), content_type: 1, content: '复核改到周四上午' })).code).toBe(1)
      const list = await openChatList(li.page)
      await expect.poll(() => list.badge(SURVEY)).toEqual({ text: '1', muted: false })
      await list.toggleMute(SURVEY, '消息免打扰')
      await li.page.locator('.van-toast').getByText('已开启消息免打扰').waitFor()
      await expect.poll(() => list.badge(SURVEY)).toEqual({ text: '1', muted: true })
      await list.group(SURVEY).getByText('免打扰', { exact: true }).waitFor()
      // The long press did not open the room.
      await list.isShown()

      expect(zhang.errors).toEqual([])
      expect(li.errors).toEqual([])
    } finally {
      await zhang.close()
      await li.close()
    }
  })
})

/** A session of this person that sends texts to a group, logged in once. */
async function sender(tel: string, group: number): Promise<(content: string) => Promise<void>> {
  const post = async (path: string, b: object, token = '') => {
    const res = await fetch(`${stage.svc.url}api/employee.${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'XX-Token': token }, body: JSON.stringify(b) })
    return (await res.json()) as { code: number; data: unknown; msg: string }
  }
  const token = String(((await post('Login/login', { tel, password: DEMO_PASSWORD })).data as { data: string }).data)
  return async (content) => {
    const r = await post('chat/sendMessage', { group_id: group, content_type: 1, content }, token)
    if (r.code !== 1) throw new Error(`send refused: ${r.msg}`)
  }
}

/** The bubble's texts drawn in the log, top to bottom, and whether the last one is inside the log's box. */
async function drawn(room: ChatRoomPage): Promise<{ texts: string[]; lastInView: boolean }> {
  return await room.log.evaluate((log) => {
    const bubbles = Array.from(log.querySelectorAll('[data-test=bubble]')).sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
    const last = bubbles[bubbles.length - 1]?.getBoundingClientRect()
    const box = log.getBoundingClientRect()
    return { texts: bubbles.map((b) => b.textContent?.trim() ?? ''), lastInView: !!last && last.bottom <= box.bottom + 1 && last.top >= box.top }
  })
}

describe('a busy room', () => {
  it('a burst arrives once each and in order at the end; leaving at once leaves nothing unread; a catch-up after a lost connection joins without moving the view', async () => {
    const zhang = await loggedIn(stage, ZHANG)
    try {
      // The app's sockets, so that the connection can be lost as on a weak network.
      await zhang.page.addInitScript(() => {
        const Native = window.WebSocket
        const held: WebSocket[] = []
        ;(window as unknown as { __sockets: WebSocket[] }).__sockets = held
        window.WebSocket = class extends Native {
          constructor(url: string | URL, protocols?: string | string[]) {
            super(url, protocols)
            held.push(this)
          }
        }
      })
      await zhang.page.reload()
      await new HomePage(zhang.page).isShown()
      const list = await openChatList(zhang.page)
      await list.open(PROJECT)
      const room = new ChatRoomPage(zhang.page)
      await room.isShown(PROJECT)
      await room.log.locator('[data-test=bubble]').first().waitFor()

      const send = await sender(LI, await groupId(PROJECT))
      const burst = Array.from({ length: 60 }, (_, i) => `连发第${i + 1}条`)
      for (let i = 0; i < burst.length; i += 10) await Promise.all(burst.slice(i, i + 10).map(send))
      await room.bubble('连发第60条').waitFor()
      await expect.poll(async () => (await drawn(room)).lastInView).toBe(true)
      const shown = (await drawn(room)).texts.filter((t) => t.startsWith('连发'))
      // The newest of the burst, each once, in the order sent.
      expect(shown.length).toBeGreaterThan(3)
      expect(shown).toEqual(burst.slice(burst.length - shown.length))
      await screenshot(zhang.page, 'chat-room-burst')

      // Left right after the burst: the group counts nothing unread.
      await room.back()
      await list.isShown()
      await expect.poll(() => list.badge(PROJECT)).toEqual({ text: '', muted: false })

      // Back in the room at the end; the connection drops, three messages come meanwhile.
      await list.open(PROJECT)
      await room.isShown(PROJECT)
      await room.bubble('连发第60条').waitFor()
      await expect.poll(async () => (await drawn(room)).lastInView).toBe(true)
      const scrollTop = () => room.log.evaluate((el) => el.scrollTop)
      const before = await scrollTop()
      await zhang.page.evaluate(() => (window as unknown as { __sockets: WebSocket[] }).__sockets.forEach((s) => s.close()))
      for (const t of ['断线时一', '断线时二', '断线时三']) await send(t)
      // The socket opens again a few seconds later and the room catches up: the messages join at
      // the end, in order, and the view stays where the user left it.
      await room.bubble('断线时三').waitFor({ state: 'attached', timeout: 30_000 })
      expect((await drawn(room)).texts.slice(-3)).toEqual(['断线时一', '断线时二', '断线时三'])
      expect(await scrollTop()).toBe(before)
      expect((await drawn(room)).lastInView).toBe(false)
      expect(zhang.errors).toEqual([])
    } finally {
      await zhang.close()
    }
  })
})

async function groupId(title: string): Promise<number> {
  const reply = await asUser(LI, 'chat/getGroupList', {})
  const group = (reply.data as { id: number; title: string }[]).find((g) => g.title === title)
  if (!group) throw new Error(`no group ${title}`)
  return group.id
}
