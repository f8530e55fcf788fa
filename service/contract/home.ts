// The home screen's banner and applications: the `data` of their success replies (the badges'
// summary, Score/getIndex, is with the points).
import { Type } from '@sinclair/typebox'

/** A tile or banner entry: `url` a screen of the app or a web address ("" for none yet). */
const Entry = { id: Type.Integer(), title: Type.String(), image: Type.String(), url: Type.String() }

export const BannerEntry = Type.Object(Entry)
export const HomeApplication = Type.Object(Entry)

export const home = {
  'index/banner': { body: Type.Object({}), reply: Type.Array(BannerEntry) },
  /** The organisation's applications the caller has not switched off, in their order. */
  'User/getApplication': { body: Type.Object({}), reply: Type.Array(HomeApplication) },
}
