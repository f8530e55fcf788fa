// The newest client version (open before login): the `data` of its success reply.
import { Type } from '@sinclair/typebox'

export const version = {
  'Version/check': {
    body: Type.Object({}),
    reply: Type.Object({
      /** Dotted decimal numbers, e.g. 1.0.6. */
      version: Type.String(),
      /** Relative to the service; empty when nothing newer has been published. */
      download_url: Type.String(),
      /** The release notes, when there are any. */
      content: Type.Optional(Type.String()),
      /** Hex SHA-256 of the package: nothing is installed that cannot be checked. */
      sha256: Type.Optional(Type.String()),
      /** Bytes of the package. */
      size: Type.Optional(Type.Integer()),
    }),
  },
}
