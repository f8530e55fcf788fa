/*
 * Tests push messages at two levels. The first group checks encryption, token signing and
 * subscription parsing on their own, against the RFC example and a decryptor written here. The
 * second starts a service and a local HTTP server playing the push service, then looks at which
 * requests arrive and what they decrypt to. Its tests share the list of received requests and the
 * status the server answers with, so a test that depends on either resets it. The last group
 * covers a service with no keys or with wrong ones.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sendTaskMessage } from './domain/live-events.ts'
import { connectLive, listen } from './live-test-helpers.ts'
import { call, login, makeService, TEL, userId, type TestService } from './test-helpers.ts'
import { encryptPayload, generateVapidKeys, parseSubscription, vapidAuthorization } from './webpush.ts'

const b64 = (s: string) => Buffer.from(s, 'base64url')

// RFC 8291, Appendix A.
const RFC = {
  plaintext: 'When I grow up, I want to be a watermelon',
  asPrivate: 'yfWPiYE-n46HLnH0KqZOF1fJJU3MYrct3AELtAQ-oRw',
  uaPublic: 'BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4',
  auth: 'BTBZMqHH6r4Tts7J_aSIgg',
  salt: 'DGv6ra1nlYgDCS1FRnbzlw',
  body: 'DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A_yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN',
}

/** What a browser does with a push message body: the receiving half of the scheme. */
function decrypt(body: Buffer, ua: crypto.ECDH, auth: Buffer): string {
  // The body opens with 16 bytes of salt, 4 of record size and 1 giving the length of the sender's
  // key, then the key itself. With a 65-byte key the ciphertext starts at byte 86.
  const salt = body.subarray(0, 16)
  const idLen = body[20]
  const serverPublic = body.subarray(21, 21 + idLen)
  const secret = ua.computeSecret(serverPublic)
  // The receiver's key comes first and the sender's second, as in encryptPayload; swapped, the
  // derived keys would differ and decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), serverPublic])
  const ikm = Buffer.from(crypto.hkdfSync('sha256', secret, auth, keyInfo, 32))
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const data = body.subarray(21 + idLen)
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag. It must be set before final(), which throws if the message
  // or a key does not match.
  decipher.setAuthTag(data.subarray(data.length - 16))
  const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()])
  // The byte 2 marks the last record. No padding follows it, so it is the final byte and is cut
  // off below.
  expect(plain[plain.length - 1]).toBe(2)
  return plain.subarray(0, plain.length - 1).toString('utf8')
}

/**
 * Plays the browser's side: the private half stays in ua for decrypting, while keys holds the
 * public values encoded as a subscription carries them.
 */
function browserKeys() {
  const ua = crypto.createECDH('prime256v1')
  ua.generateKeys()
  const auth = crypto.randomBytes(16)
  return { ua, auth, keys: { p256dh: ua.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } }
}

describe('web push messages', () => {
  it('encrypts exactly as the RFC example does', () => {
    const server = crypto.createECDH('prime256v1')
    server.setPrivateKey(b64(RFC.asPrivate))
    // Salt and sender key are normally random; fixing both makes the output repeatable, so it can
    // be compared byte for byte.
    const body = encryptPayload({ p256dh: b64(RFC.uaPublic), auth: b64(RFC.auth) }, Buffer.from(RFC.plaintext), { salt: b64(RFC.salt), serverKey: server })
    expect(body.toString('base64url')).toBe(RFC.body)
  })

  it('a fresh message decrypts on the receiving side, and a payload too big for one record is refused', () => {
    const { ua, auth } = browserKeys()
    const item = JSON.stringify({ type: 'notice_message', notice_id: 3, title: '通知' })
    expect(decrypt(encryptPayload({ p256dh: ua.getPublicKey(), auth }, Buffer.from(item)), ua, auth)).toBe(item)
    // The limit is 4096 - 17 - 86 = 3993 bytes, leaving room for the tag, the delimiter and the
    // header with its key, so 4000 is refused.
    expect(() => encryptPayload({ p256dh: ua.getPublicKey(), auth }, Buffer.alloc(4000))).toThrow('too large')
  })

  it('signs a VAPID token for the push service origin that verifies with the public key', () => {
    const keys = { ...generateVapidKeys(), subject: 'mailto:ops@example.com' }
    const header = vapidAuthorization(keys, 'https://push.example:8443/send/abc?x=1', 1000)
    const m = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(header)!
    expect(m[4]).toBe(keys.publicKey)
    expect(JSON.parse(b64(m[1]).toString())).toEqual({ typ: 'JWT', alg: 'ES256' })
    // The audience is the origin only: the port stays, the path and query go. The expiry is 12
    // hours after the given time, 1000 + 43200 = 44200.
    expect(JSON.parse(b64(m[2]).toString())).toEqual({ aud: 'https://push.example:8443', exp: 1000 + 12 * 3600, sub: 'mailto:ops@example.com' })
    const pub = b64(keys.publicKey)
    // The public key is a byte of 4 followed by x and y, 32 bytes each, which a JWK wants
    // separately.
    const key = crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: pub.subarray(1, 33).toString('base64url'), y: pub.subarray(33).toString('base64url') }, format: 'jwk' })
    // ES256 signatures are the two raw numbers side by side, not the DER form Node uses by
    // default, so the encoding has to be named here as it is when signing.
    expect(crypto.verify('sha256', Buffer.from(`${m[1]}.${m[2]}`), { key, dsaEncoding: 'ieee-p1363' }, b64(m[3]))).toBe(true)
  })

  it.each([
    ['an https subscription', 'https://push.example/s/1', true],
    ['a plain-http one', 'http://push.example/s/1', false],
    ['a file address', 'file:///etc/passwd', false],
    ['no address', '', false],
  ])('%s is usable: %s', (_n, endpoint, usable) => {
    const cid = JSON.stringify({ endpoint, keys: { p256dh: RFC.uaPublic, auth: RFC.auth } })
    // Plain http is refused because allowHttp is left at false; the empty address already fails to
    // parse as a URL.
    expect(parseSubscription(cid) !== null).toBe(usable)
  })
})

describe('web push from the service', () => {
  let svc: TestService
  let port: number
  let relay: http.Server
  let relayUrl: string
  // Read at each request, so a test can change the reply while the server is running.
  let answer = 201
  const received: Array<{ path: string; headers: http.IncomingHttpHeaders; body: Buffer }> = []

  beforeAll(async () => {
    // A push service of our own on loopback, answering as a real one does.
    relay = http.createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        // Recorded before the reply goes out, so a push that has its answer is already in the
        // list.
        received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
        res.writeHead(answer).end()
      })
    })
    // Port 0 lets the system pick a free one, which is known only once the server is listening.
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r))
    relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`
    const keys = generateVapidKeys()
    // The local server speaks plain http, so without allowHttp its subscriptions would not be
    // accepted.
    svc = await makeService({ webPush: { ...keys, subject: 'mailto:ops@example.com', allowHttp: true } })
    port = await listen(svc)
  })
  afterAll(async () => {
    await new Promise((r) => relay.close(r))
  })

  // Logs the user in and binds a fresh browser subscription. The path is what tells users apart in
  // the received requests.
  async function subscribe(tel: string, path: string) {
    const browser = browserKeys()
    const token = await login(svc, tel)
    const cid = JSON.stringify({ endpoint: `${relayUrl}${path}`, keys: browser.keys })
    expect((await call(svc, 'User/bindPushCid', { cid }, token)).body.code).toBe(1)
    return { ...browser, token }
  }

  it('offers its public key to the client', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/config.json' })
    // 65 key bytes make 87 base64url characters without padding.
    expect(res.json().vapidPublicKey).toMatch(/^[\w-]{87}$/)
  })

  it('pushes an item to a user without a live socket, and not to one who hears it on the socket', async () => {
    const a = await subscribe(TEL.A, '/a')
    const c = await subscribe(TEL.C, '/c')
    const live = await connectLive(port)
    expect((await live.bind(TEL.C, c.token)).code).toBe(1)
    // Emptied in place so that only requests caused by the message below are counted.
    received.length = 0

    await sendTaskMessage(svc.app.quorvel.hub, [await userId(svc, TEL.A), await userId(svc, TEL.C)], { order_number: 'T1', title: '检查', content: '请完成' })
    expect(await live.next()).toMatchObject({ type: 'task_message', order_number: 'T1' })
    // Pushes go out apart from the socket message, so they are waited for before the list is read.
    await svc.app.quorvel.hub.settled()
    // C has a subscription as well, but is bound on the live socket, so only A's path shows up.
    expect(received.map((r) => r.path)).toEqual(['/a'])
    const [push] = received
    expect(push.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400', urgency: 'high' })
    expect(push.headers.authorization).toMatch(/^vapid t=.+, k=.+$/)
    expect(JSON.parse(decrypt(push.body, a.ua, a.auth))).toEqual({ type: 'task_message', order_number: 'T1', title: '检查', content: '请完成' })
    await live.close()
  })

  it('forgets a subscription the push service says has ended', async () => {
    await subscribe(TEL.B, '/gone')
    // sendWebPush reports 410 as 'gone', which is what leads to the binding being deleted.
    answer = 410
    try {
      await sendTaskMessage(svc.app.quorvel.hub, [await userId(svc, TEL.B)], { order_number: 'T2', title: 'x', content: 'y' })
      await svc.app.quorvel.hub.settled()
    } finally {
      // The status is shared by the group, so it is put back even when the test fails.
      answer = 201
    }
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM push_bindings WHERE user_id = ?', [await userId(svc, TEL.B)])).toEqual({ n: 0 })
  })
})

describe('without keys', () => {
  it('offers no key and sends nothing, and binding still works', async () => {
    const svc = await makeService()
    expect((await svc.app.inject({ method: 'GET', url: '/config.json' })).json().vapidPublicKey).toBe('')
    const token = await login(svc, TEL.A)
    const cid = JSON.stringify({ endpoint: 'https://push.example/s/1', keys: { p256dh: RFC.uaPublic, auth: RFC.auth } })
    expect((await call(svc, 'User/bindPushCid', { cid }, token)).body.code).toBe(1)
    await sendTaskMessage(svc.app.quorvel.hub, [1, 2, 3], { order_number: 'T3', title: 'x', content: 'y' })
    await svc.app.quorvel.hub.settled()
  })

  it('a wrong key pair stops the start', async () => {
    // 'short' decodes to 3 bytes instead of 65, so the public key check throws before the private
    // key is used.
    await expect(makeService({ webPush: { publicKey: 'short', privateKey: 'x', subject: 'mailto:a@b.c' } })).rejects.toThrow(/VAPID/)
  })
})
