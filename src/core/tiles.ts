import { fileUrl, type BaseUrls } from './api'

/** The app's own tiles have a light WebP beside the PNG; a picture from anywhere else is drawn as sent. */
export const OWN_TILE = /^\/?static\/apps\/[\w-]+\.png$/

/** The WebP a tile draws instead of its picture, or '' when it draws the picture as sent. */
export const webpOf = (urls: BaseUrls, image: unknown): string =>
  typeof image === 'string' && OWN_TILE.test(image) ? fileUrl(urls, image.replace(/\.png$/, '.webp')) : ''
