// Published client packages, by the names the service gave them.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { PACKAGE_NAME, UPDATES_DIR } from './domain/version.ts'
import type { ResolvedOptions } from './options.ts'

export function registerUpdates(app: FastifyInstance, options: ResolvedOptions): void {
  // Sent as stored: compressing it on the way would hide its length, and with it the progress.
  app.get<{ Params: { file: string } }>('/update/:file', { compress: false }, async (req, reply) => {
    const name = req.params.file
    if (!PACKAGE_NAME.test(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    let bytes: Buffer
    try {
      bytes = await fs.promises.readFile(path.join(options.uploadDir, UPDATES_DIR, name))
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    }
    // The length goes out as is, so the client can show the download's progress.
    return reply
      .header('Content-Type', 'application/octet-stream')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(bytes)
  })
}
