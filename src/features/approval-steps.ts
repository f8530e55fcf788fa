import { records as readRecords, text } from '../core/read'

// What the approval flow draws: the steps, which one is current, and the copy line.

export interface ApprovalRecord {
  /** 2 a copy recipient, 3 an approving reviewer; other values are other entries of the flow. */
  type?: unknown
  user_name?: unknown
  /** Empty while the reviewer has not answered. */
  examine_time?: unknown
  /** The reviewer's opinion. */
  content?: unknown
}

const isType = (r: ApprovalRecord, t: number) => text(r.type) === String(t)

export interface Flow {
  steps: ApprovalRecord[]
  copies: ApprovalRecord[]
  /** Position of the current step among `steps`; those before it are done. */
  current: number
}

export function flowSteps(list: unknown): Flow {
  const records = readRecords<ApprovalRecord>(list)
  const steps = records.filter((r) => !isType(r, 2))
  const copies = records.filter((r) => isType(r, 2))
  const waiting = steps.findIndex((r) => isType(r, 3) && text(r.examine_time) === '')
  return { steps, copies, current: waiting >= 0 ? waiting : steps.length - 1 }
}

export function buildStepDesc(r: ApprovalRecord): string {
  const time = text(r.examine_time)
  const content = text(r.content)
  if (isType(r, 3)) {
    if (time) return content ? `${time} 审批意见：${content}` : time
    return content ? `审批意见：${content}` : ''
  }
  return time
}

export const copyLine = (copies: ApprovalRecord[]): string => copies.map((c) => text(c.user_name)).join('、')
