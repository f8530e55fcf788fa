/*
 * Sends plain requests through fetch and moves files with XMLHttpRequest, whose events report
 * progress. Requests and downloads get a fixed time limit, while an upload gets an idle limit that
 * restarts whenever bytes move. An HTTP error status resolves like any other answer, so callers
 * must check the status themselves.
 */
import type { HttpPort } from '../port'

export function webHttp(): HttpPort {
  return {
    async request(req) {
      const ctrl = new AbortController()
      // The timer is cleared after the body has been read, so a reply that stalls halfway also
      // fails with "timeout".
      const timer = setTimeout(() => ctrl.abort(new Error('timeout')), req.timeoutMs)
      try {
        const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: ctrl.signal })
        return { status: res.status, text: await res.text() }
      } finally {
        clearTimeout(timer)
      }
    },

    upload(req) {
      return new Promise((resolve, reject) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData)) form.append(k, String(v))
        if (!req.file.blob) {
          reject(new Error('no file data'))
          return
        }
        form.append(req.name, req.file.blob, req.file.name)
        const xhr = new XMLHttpRequest()
        // No fixed limit: a large picture on a weak signal takes long, but keeps moving. It is
        // given up only once nothing has moved for the idle limit.
        let idle: ReturnType<typeof setTimeout> | undefined
        let settled = false
        // The first outcome wins and stops the idle timer; later events change nothing.
        const finish = (done: () => void) => {
          if (settled) return
          settled = true
          clearTimeout(idle)
          done()
        }
        const moved = () => {
          clearTimeout(idle)
          idle = setTimeout(() => {
            // Rejecting comes before xhr.abort(), which fires onabort: the other way round, the
            // caller would get "upload aborted" instead of "timeout".
            finish(() => reject(new Error('timeout')))
            xhr.abort()
          }, req.idleTimeoutMs)
        }
        xhr.open('POST', req.url)
        for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
        xhr.upload.onprogress = (e) => {
          moved()
          // 200 of 1000 bytes reports 20. A total of zero is skipped, as the division would give
          // NaN.
          if (e.lengthComputable && e.total > 0) req.onProgress?.(Math.min(100, Math.round((e.loaded / e.total) * 100)))
        }
        // Once sent, the reply is waited for under the same limit.
        xhr.upload.onload = moved
        xhr.onprogress = moved
        xhr.onload = () => finish(() => resolve({ status: xhr.status, text: xhr.responseText }))
        xhr.onerror = () => finish(() => reject(new Error('upload failed')))
        xhr.onabort = () => finish(() => reject(new Error('upload aborted')))
        // A signal that was aborted earlier fires no new event, so the listener below would miss
        // it.
        if (req.signal?.aborted) {
          finish(() => reject(new Error('upload aborted')))
          return
        }
        req.signal?.addEventListener('abort', () => xhr.abort(), { once: true })
        // Starts the limit before the first byte, so an upload that never gets moving is given up
        // too.
        moved()
        xhr.send(form)
      })
    },

    download(req) {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('GET', req.url)
        xhr.responseType = 'blob'
        xhr.timeout = req.timeoutMs
        xhr.onprogress = (e) => {
          if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 100))
        }
        // The object URL keeps the blob in memory until it is revoked or the page goes away.
        xhr.onload = () => resolve({ status: xhr.status, tempFilePath: URL.createObjectURL(xhr.response as Blob) })
        xhr.onerror = () => reject(new Error('download failed'))
        xhr.ontimeout = () => reject(new Error('timeout'))
        xhr.send()
      })
    },
  }
}
