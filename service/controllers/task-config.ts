/*
 * Answers with the task status settings from taskStatusConfig, taking nothing from the request.
 */
import { ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { taskStatusConfig } from '../domain/task-status.ts'

export default defineController({
  'task/getTaskConfig': {
    handler() {
      return ok(taskStatusConfig())
    },
  },
})
