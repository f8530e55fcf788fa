/** The app's own tiles have a light WebP beside the PNG; a picture from anywhere else is drawn as sent. */
export const OWN_TILE = /^\/?static\/apps\/[\w-]+\.png$/

/** The WebP (relative, as the service names the tile's picture) a tile draws instead, or ''. */
export const webpOf = (image: unknown): string => (typeof image === 'string' && OWN_TILE.test(image) ? image.replace(/\.png$/, '.webp') : '')
