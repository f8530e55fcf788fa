import zlib from 'node:zlib'
import type { FastifyCompressOptions } from '@fastify/compress'

/**
 * Brotli or gzip for the client's files and the JSON replies; uploads (pictures) are already
 * compressed and pass as they are. Replies are compressed as they go: a quick level, not the
 * smallest (the client's files are served precompressed at the smallest).
 */
export const REPLY_COMPRESSION: FastifyCompressOptions = {
  global: true,
  threshold: 1024,
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
}
