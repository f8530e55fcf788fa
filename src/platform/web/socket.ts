/*
 * Wraps the browser's WebSocket and limits how long connecting may take. An attempt that runs out
 * of time is closed, so the caller learns of it through the socket's own events.
 */
import type { SocketConnection, SocketPort } from '../port'

export function webSocket(): SocketPort {
  return {
    connect(url, timeoutMs): SocketConnection {
      const ws = new WebSocket(url)
      const timer = setTimeout(() => {
        if (ws.readyState === WebSocket.CONNECTING) ws.close()
      }, timeoutMs)
      ws.addEventListener('open', () => clearTimeout(timer))
      ws.addEventListener('close', () => clearTimeout(timer))
      // Socket events arrive in a later task, so callbacks attached right after connect returns
      // miss nothing.
      return {
        send: (text) => ws.send(text),
        close: () => ws.close(),
        onOpen: (cb) => ws.addEventListener('open', () => cb()),
        onMessage: (cb) => ws.addEventListener('message', (e) => cb(typeof e.data === 'string' ? e.data : String(e.data))),
        onClose: (cb) => ws.addEventListener('close', () => cb()),
        onError: (cb) => ws.addEventListener('error', (e) => cb(e)),
      }
    },
  }
}
