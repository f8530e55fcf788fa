// Every endpoint whose reply is declared: the service publishes these in /api/openapi.json and
// its tests hold the real replies to them.
import type { TSchema } from '@sinclair/typebox'
import { account } from './account.ts'
import { award } from './award.ts'
import { calendar } from './calendar.ts'
import { chat } from './chat.ts'
import { evaluations } from './evaluation.ts'
import { home } from './home.ts'
import { info } from './info.ts'
import { labour } from './labour.ts'
import { notice } from './notice.ts'
import { processes } from './process.ts'
import { push } from './push.ts'
import { realistic } from './realistic.ts'
import { scores } from './score.ts'
import { staff } from './staff.ts'
import { task } from './task.ts'
import { taskTypes } from './task-type.ts'
import { version } from './version.ts'
import { warn } from './warn.ts'

export interface Declared {
  body: TSchema
  /** The `data` of a success reply. */
  reply: TSchema
  /** A multipart endpoint's form parts. */
  form?: TSchema
}

export const CONTRACT: Record<string, Declared> = { ...award, ...calendar, ...chat, ...evaluations, ...info, ...labour, ...notice, ...processes, ...realistic, ...scores, ...staff, ...task, ...taskTypes, ...warn }
Object.assign(CONTRACT, account, home, push, version)

