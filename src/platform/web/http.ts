import type { HttpPort } from '../port'

export function webHttp(): HttpPort {
  return {
    async request(req) {
      const ctrl = new AbortController()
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
        xhr.open('POST', req.url)
        xhr.timeout = req.timeoutMs
        for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 100))
        }
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
        xhr.onerror = () => reject(new Error('upload failed'))
        xhr.ontimeout = () => reject(new Error('timeout'))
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
        xhr.onload = () => resolve({ status: xhr.status, tempFilePath: URL.createObjectURL(xhr.response as Blob) })
        xhr.onerror = () => reject(new Error('download failed'))
        xhr.ontimeout = () => reject(new Error('timeout'))
        xhr.send()
      })
    },
  }
}
