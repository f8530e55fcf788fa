// What the push center and the in-app banner both read from an announced item. Kept apart from
// the push center so that the banner, drawn with the first screen, does not bring it along.
import { text } from '../core/read'
import routes from './push-routes.json'

/** A push payload or a socket event frame. */
export type ItemRecord = Record<string, unknown>

/** Where a tapped item leads; the service worker reads the same table. */
export interface PushRoute {
  types: string[]
  /** The item member that names the record. */
  member: string
  screen: string
  /** The screen's query field for it. */
  param: string
}
export const PUSH_ROUTES: readonly PushRoute[] = routes

export const HOME = '/pages/index/index'

export const isOne = (v: unknown) => text(v) === '1'

/** Screen of an item, or null when it names none. Shared by tapped notifications and the banner. */
export function itemTarget(rec: ItemRecord): string | null {
  const route = PUSH_ROUTES.find((r) => r.types.includes(text(rec.type)))
  const value = route ? text(rec[route.member]) : ''
  return route && value ? `/${route.screen}?${route.param}=${value}` : null
}
