// Task statuses as the service hands them to the client (task/getTaskConfig) and stores them.

export const TASK_STATUS = {
  PENDING: 1,
  AWAITING: 2,
  IN_PROGRESS: 3,
  COMPLETED: 4,
} as const

export type TaskStatus = (typeof TASK_STATUS)[keyof typeof TASK_STATUS]

/** Display text of each status; the keys are the value's text form, as the client expects. */
export const TASK_STATUS_TEXT: Record<string, string> = {
  '1': '待完成',
  '2': '待审批',
  '3': '进行中',
  '4': '已完成',
}

/** The statuses a newly submitted to-do may start in, in the order offered. */
export const TASK_STATUS_INITIAL: TaskStatus[] = [TASK_STATUS.PENDING, TASK_STATUS.AWAITING, TASK_STATUS.COMPLETED]

/** The whole configuration record of task/getTaskConfig. */
export function taskStatusConfig() {
  return { status: { ...TASK_STATUS_TEXT }, const: { ...TASK_STATUS }, initial: [...TASK_STATUS_INITIAL] }
}

/** The value of a status text ("待完成" gives 1); undefined for any other text. */
export function statusFromText(text: string): TaskStatus | undefined {
  const t = text.trim()
  for (const [value, label] of Object.entries(TASK_STATUS_TEXT)) if (label === t) return Number(value) as TaskStatus
  return undefined
}

export const statusText = (status: number): string => TASK_STATUS_TEXT[String(status)] ?? ''
