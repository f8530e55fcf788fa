// Every endpoint whose reply is declared: the service publishes these in /api/openapi.json and
// its tests hold the real replies to them.
import type { TSchema } from '@sinclair/typebox'
import { award } from './award.ts'
import { chat } from './chat.ts'
import { notice } from './notice.ts'
import { task } from './task.ts'
import { warn } from './warn.ts'

export interface Declared {
  body: TSchema
  /** The `data` of a success reply. */
  reply: TSchema
}

export const CONTRACT: Record<string, Declared> = { ...award, ...chat, ...notice, ...task, ...warn }
