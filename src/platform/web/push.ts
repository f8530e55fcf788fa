import { MissingFacility, type PushMessage, type PushPort } from '../port'

/** Push in the browser; the client id and system notifications come with the real-time work. */
export function webPush(): PushPort {
  const handlers: Array<(m: PushMessage) => void> = []
  return {
    getClientId: () => Promise.reject(new MissingFacility('push')),
    onMessage: (h) => void handlers.push(h),
    createLocalNotification() {},
    setChannel() {},
  }
}
