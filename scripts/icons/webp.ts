// Writes a WebP beside each home application picture (public/static/apps/*.png), encoded by
// Chromium, which we already have for the tests. The PNGs stay as the fallback. Committed output.
//
//   npx tsx scripts/icons/webp.ts
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../find-chromium.ts'

const dir = join(resolve(dirname(fileURLToPath(import.meta.url)), '../..'), 'public/static/apps')
const QUALITY = 0.82

/**
 * One browser and one page serve the whole folder; the pictures are converted one after another.
 */
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'] })
try {
  const page = await browser.newPage()
  for (const name of readdirSync(dir).filter((f) => f.endsWith('.png')).sort()) {
    // The callback below runs inside the page and sees no variables of this module, so the picture
    // goes in as base64 text and the quality as an argument.
    const png = readFileSync(join(dir, name)).toString('base64')
    const webp = await page.evaluate(
      async ({ png, quality }) => {
        // The decode has to finish before the size is read and the picture drawn, or the canvas
        // could come out empty. The data URL's part after the comma is the base64 that Node turns
        // back into bytes.
        const img = new Image()
        img.src = `data:image/png;base64,${png}`
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        canvas.getContext('2d')!.drawImage(img, 0, 0)
        return canvas.toDataURL('image/webp', quality).split(',')[1]
      },
      { png, quality: QUALITY },
    )
    const out = Buffer.from(webp, 'base64')
    writeFileSync(join(dir, name.replace(/\.png$/, '.webp')), out)
    console.log(`${name}: ${(readFileSync(join(dir, name)).length / 1024).toFixed(1)} KiB png -> ${(out.length / 1024).toFixed(1)} KiB webp`)
  }
} finally {
  // Runs after a failed conversion too, so no Chromium process is left behind.
  await browser.close()
}
