// The local operator's door: publish a notice or remind of a task on the running service, so
// connected users hear of it at once. Only from this machine, only with the secret that the
// service keeps in its data folder (made on first start, readable by its owner only).
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db.ts'
import { announceNotice, escapeHtml, remindTask } from './domain/live-events.ts'
import { organizationFor } from './domain/notices.ts'
import { publishVersion } from './domain/version.ts'
import { fail, ok, Refusal } from './envelope.ts'
import type { Hub } from './hub.ts'
import type { ResolvedOptions } from './options.ts'
import { isRecord, missing, optInt, optText, reqText } from './validate.ts'
import { issueTickets, ticketLink } from './domain/evaluation.ts'
import { loadHolidays } from './domain/holidays.ts'
import { grantByTel, GRANTS, isGrantName } from './domain/grants.ts'

/**
 * Success texts by action name. An action without an entry here is answered with the general text
 * chosen where the reply is sent.
 */
const DONE: Record<string, string> = { 'publish-version': '已发布', holidays: '已载入', grant: '已授权' }

export const ADMIN_SECRET_FILE = 'admin.secret'
/**
 * Node gives header names in lower case, so this must stay lower case to be found in
 * `req.headers`.
 */
export const ADMIN_HEADER = 'x-quorvel-admin'

/** The secret of this data folder, made when missing. */
export function adminSecret(dataDir: string): string {
  const file = path.join(dataDir, ADMIN_SECRET_FILE)
  try {
    // The wx flag creates the file only if there is none, so a restart never replaces a secret in
    // use. 32 random bytes become 64 hex digits. An existing file is the one failure that is
    // expected; others, such as a missing folder, are thrown on.
    fs.writeFileSync(file, `${crypto.randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  // New or old, the secret is read back from the file, and the trim removes the line break written
  // with it. An empty or cut-off file is refused here instead of serving as a short secret.
  const secret = fs.readFileSync(file, 'utf8').trim()
  if (secret.length < 32) throw new Error(`${file} holds no usable secret; delete it to make a new one`)
  return secret
}

/**
 * The spellings of this machine's own address: IPv4, IPv6, and IPv4 as an IPv6 socket reports it.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/**
 * Looks at the address of the connection itself, not at a forwarding header. Until the secret is
 * loaded the answer is no.
 */
function allowed(req: FastifyRequest, secret: string | null): boolean {
  if (!secret || !LOOPBACK.has(req.socket.remoteAddress ?? '')) return false
  const given = req.headers[ADMIN_HEADER]
  if (typeof given !== 'string') return false
  // `timingSafeEqual` throws on inputs of different length. Hashing both sides gives 32 bytes
  // each, so a header of any length can be compared.
  const a = crypto.createHash('sha256').update(given).digest()
  const b = crypto.createHash('sha256').update(secret).digest()
  return crypto.timingSafeEqual(a, b)
}

export function registerAdminEndpoints(app: FastifyInstance, deps: { db: Db; hub: Hub; options: ResolvedOptions }): void {
  const { db, hub, options } = deps
  // Made when the service listens: the command needs a running service anyway.
  let secret: string | null = null
  app.addHook('onListen', async () => {
    secret = adminSecret(options.dataDir)
  })

  // The keys are the last part of the URL. An action returns the data of the reply and throws a
  // Refusal for what the operator should read. A new one needs a key here, and an entry in DONE if
  // the general text does not fit.
  const actions: Record<string, (body: Record<string, unknown>) => Promise<unknown>> = {
    // Blank lines are dropped: a first line, an empty one and a second line give two paragraphs.
    // Escaping happens per line before the tags are added, so these stay the only markup.
    async notice(body) {
      const title = reqText(body, 'title', { max: 100 })
      const content = optText(body, 'content', '', { max: 20000 })
      const asked = optInt(body, 'organization_id')
      const org = await organizationFor(db, asked)
      if (!org) throw new Refusal('组织不存在')
      // Plain text from the command line becomes one escaped paragraph per line.
      const html = content
        .split(/\r?\n/)
        .filter((line) => line.trim() !== '')
        .map((line) => `<p>${escapeHtml(line)}</p>`)
        .join('')
      const id = await announceNotice(db, hub, org.id, title, html, options.now())
      return { notice_id: id, organization_id: org.id }
    },
    async remind(body) {
      return await remindTask(db, hub, reqText(body, 'order_number', { max: 40 }), options.now())
    },
    async 'evaluation-tickets'(body) {
      const id = optInt(body, 'evaluation_id')
      const count = optInt(body, 'count')
      // Only undefined counts as missing; a zero goes on to `issueTickets`.
      if (id === undefined) throw missing('evaluation_id')
      if (count === undefined) throw missing('count')
      // The clock counts milliseconds and this call takes whole seconds, while the notice and the
      // reminder get the clock's value undivided.
      const tickets = await issueTickets(db, id, count, Math.floor(options.now() / 1000))
      return { links: tickets.map((t) => ticketLink(id, t)) }
    },
    async grant(body) {
      const tel = reqText(body, 'tel', { max: 32 })
      const grant = body.grant
      if (!isGrantName(grant)) throw new Refusal(`权限须为 ${GRANTS.join(' 或 ')}`)
      return await grantByTel(db, tel, grant, Math.floor(options.now() / 1000))
    },
    async 'publish-version'(body) {
      const version = reqText(body, 'version', { max: 40 })
      const notes = optText(body, 'notes', '', { max: 2000 })
      const v = await publishVersion(db, options, version, notes, Math.floor(options.now() / 1000))
      return { version: v.version, sha256: v.sha256, size: v.size }
    },
    async holidays(body) {
      try {
        return await loadHolidays(db, body.file, Math.floor(options.now() / 1000))
      } catch (err) {
        // Complaints about the file are recognised by the start of their message. If that wording
        // changes in the loader, the operator gets a general error instead of the reason.
        if (err instanceof Error && err.message.startsWith('holiday file:')) throw new Refusal(err.message)
        throw err
      }
    },
  }

  app.post<{ Params: { action: string } }>('/admin/:action', async (req, reply) => {
    // Comes before the lookup, so a caller without the secret gets the same 403 for known and
    // unknown actions.
    if (!allowed(req, secret)) return reply.code(403).send(fail('无权操作'))
    // A plain lookup would also find inherited names such as toString and call them as actions.
    const action = Object.prototype.hasOwnProperty.call(actions, req.params.action) ? actions[req.params.action] : undefined
    if (!action) return reply.code(404).send(fail('接口不存在'))
    const body = isRecord(req.body) ? req.body : {}
    try {
      return reply.send(ok(await action(body), DONE[req.params.action] ?? '已发送'))
    } catch (err) {
      // A refusal goes out as an ordinary reply with the fail envelope, without an error status.
      // Other errors are left to Fastify.
      if (err instanceof Refusal) return reply.send(fail(err.message))
      throw err
    }
  })
}
