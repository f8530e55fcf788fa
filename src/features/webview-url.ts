// What the web page screens may show: an http(s) address, decoded once from the query.

/** The address of a `url` query value, or '' when it is malformed or not http(s). */
export function webAddress(raw: string | undefined): string {
  if (!raw) return ''
  let decoded: string
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    return ''
  }
  return httpAddress(decoded)
}

/** The address itself when it is an absolute http(s) one, else ''. */
export function httpAddress(address: string): string {
  const trimmed = address.trim()
  let url: URL
  try {
    url = new URL(trimmed)
  } catch {
    return ''
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return ''
  return url.href
}

const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'

/**
 * The frame's sandbox: a page of another origin keeps its own origin (its sign-in works); a page
 * of the app's own origin does not, so it cannot reach into the app.
 */
export function frameSandbox(address: string, appBase: string): string {
  try {
    return new URL(address).origin === new URL(appBase).origin ? SANDBOX : `${SANDBOX} allow-same-origin`
  } catch {
    return SANDBOX
  }
}
