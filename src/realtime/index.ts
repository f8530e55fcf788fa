/*
 * Builds the socket holder before the push center that takes it; the token is passed as a
 * function, so each bind reads the session's current one.
 */
import type { LiveDeps } from '../live'
import { ChatSocketGetter, socketUrl } from './chat-socket'
import { PushCenter } from './push-center'

/** The app's one chat socket holder and its push center. */
export function createLive({ platform, config, api, session, events, nav }: LiveDeps): { push: PushCenter; chatSocket: ChatSocketGetter } {
  const chatSocket = new ChatSocketGetter(platform, socketUrl(config.serviceBase, config.socketHost), () => session.token)
  return { chatSocket, push: new PushCenter(platform, api, session, events, chatSocket, nav) }
}
