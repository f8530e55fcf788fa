// Web Push without a library: message encryption (RFC 8291, aes128gcm of RFC 8188) and VAPID
// authentication (RFC 8292), both with node:crypto, sent with fetch.
import crypto from 'node:crypto'

export interface WebPushKeys {
  /** Uncompressed P-256 public key, base64url (what the client subscribes with). */
  publicKey: string
  /** The private scalar, base64url. */
  privateKey: string
  /** Contact for the push services: a mailto: or https: address. */
  subject: string
}

export interface Subscription {
  endpoint: string
  /** The browser's public key (65 bytes) and authentication secret (16 bytes). */
  p256dh: Buffer
  auth: Buffer
}

const b64url = (b: Buffer) => b.toString('base64url')
const fromB64url = (s: string) => Buffer.from(s, 'base64url')

/** A client id that is a Web Push subscription, or null for any other id. */
export function parseSubscription(cid: string, allowHttp = false): Subscription | null {
  let v: unknown
  try {
    v = JSON.parse(cid)
  } catch {
    return null
  }
  if (typeof v !== 'object' || v === null) return null
  const { endpoint, keys } = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys?.auth !== 'string') return null
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return null
  }
  // The service posts to this address: push services are https, nothing else is accepted.
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) return null
  const p256dh = fromB64url(keys.p256dh)
  const auth = fromB64url(keys.auth)
  if (p256dh.length !== 65 || p256dh[0] !== 4 || auth.length !== 16) return null
  return { endpoint: url.href, p256dh, auth }
}

export function generateVapidKeys(): { publicKey: string; privateKey: string } {
  const ecdh = crypto.createECDH('prime256v1')
  ecdh.generateKeys()
  return { publicKey: b64url(ecdh.getPublicKey()), privateKey: b64url(ecdh.getPrivateKey()) }
}

function privateKeyObject(keys: WebPushKeys): crypto.KeyObject {
  const pub = fromB64url(keys.publicKey)
  if (pub.length !== 65 || pub[0] !== 4) throw new Error('VAPID public key must be an uncompressed P-256 point')
  return crypto.createPrivateKey({
    key: { kty: 'EC', crv: 'P-256', d: keys.privateKey, x: b64url(pub.subarray(1, 33)), y: b64url(pub.subarray(33, 65)) },
    format: 'jwk',
  })
}

/** Checks the key pair once at start, so a wrong setting fails loudly rather than at each push. */
export function checkVapidKeys(keys: WebPushKeys): void {
  privateKeyObject(keys)
  if (!/^(mailto:|https:)/.test(keys.subject)) throw new Error('VAPID subject must be a mailto: or https: address')
}

/** The Authorization header value for one push service. */
export function vapidAuthorization(keys: WebPushKeys, endpoint: string, nowSec: number): string {
  const header = b64url(Buffer.from(JSON.stringify({ typ: 'JWT', alg: 'ES256' })))
  const claims = b64url(Buffer.from(JSON.stringify({ aud: new URL(endpoint).origin, exp: nowSec + 12 * 3600, sub: keys.subject })))
  const signature = crypto.sign('sha256', Buffer.from(`${header}.${claims}`), { key: privateKeyObject(keys), dsaEncoding: 'ieee-p1363' })
  return `vapid t=${header}.${claims}.${b64url(signature)}, k=${keys.publicKey}`
}

const RECORD_SIZE = 4096

/** One aes128gcm record for the subscriber; `salt` and `serverKey` are fresh unless a test fixes them. */
export function encryptPayload(sub: Pick<Subscription, 'p256dh' | 'auth'>, plaintext: Buffer, fixed: { salt?: Buffer; serverKey?: crypto.ECDH } = {}): Buffer {
  if (plaintext.length > RECORD_SIZE - 17 - 86) throw new Error('push payload too large')
  const salt = fixed.salt ?? crypto.randomBytes(16)
  const server = fixed.serverKey ?? crypto.createECDH('prime256v1')
  if (!fixed.serverKey) server.generateKeys()
  const serverPublic = server.getPublicKey()
  const secret = server.computeSecret(sub.p256dh)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), sub.p256dh, serverPublic])
  const ikm = Buffer.from(crypto.hkdfSync('sha256', secret, sub.auth, keyInfo, 32))
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const cipher = crypto.createCipheriv('aes-128-gcm', cek, nonce)
  // The only record, so the padding delimiter is 2.
  const body = Buffer.concat([cipher.update(Buffer.concat([plaintext, Buffer.from([2])])), cipher.final(), cipher.getAuthTag()])
  const header = Buffer.alloc(21)
  salt.copy(header, 0)
  header.writeUInt32BE(RECORD_SIZE, 16)
  header.writeUInt8(serverPublic.length, 20)
  return Buffer.concat([header, serverPublic, body])
}

export type PushOutcome = 'sent' | 'gone' | 'failed'

/** Sends one item; 'gone' means the subscription has ended and should be forgotten. */
export async function sendWebPush(keys: WebPushKeys, sub: Subscription, item: object, nowSec: number): Promise<PushOutcome> {
  const body = encryptPayload(sub, Buffer.from(JSON.stringify(item)))
  const res = await fetch(sub.endpoint, {
    method: 'POST',
    headers: {
      Authorization: vapidAuthorization(keys, sub.endpoint, nowSec),
      'Content-Encoding': 'aes128gcm',
      'Content-Type': 'application/octet-stream',
      TTL: String(24 * 3600),
      Urgency: 'high',
    },
    body: new Uint8Array(body),
    signal: AbortSignal.timeout(10000),
  })
  await res.arrayBuffer().catch(() => undefined)
  if (res.status === 404 || res.status === 410) return 'gone'
  return res.ok ? 'sent' : 'failed'
}
