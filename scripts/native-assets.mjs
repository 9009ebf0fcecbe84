// Draws the shells' icons and start images from the one source picture app/resources/icon.svg, in
// the system's Chromium. Run after changing the picture, then commit what it wrote:
//   node scripts/native-assets.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './lib/stack.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')
const android = path.join(app, 'android/app/src/main/res')
const ios = path.join(app, 'ios/App/App/Assets.xcassets')
const picture = fs.readFileSync(path.join(app, 'resources/icon.svg'), 'utf8')
const dataUrl = `data:image/svg+xml;base64,${Buffer.from(picture).toString('base64')}`
const PAGE = '#f8f8f8'

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
// Android's start images per density, portrait (landscape swaps the sides).
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }

/** What to draw: the picture cut to a shape, or centred on the page colour (start images, with `icon` its side). */
function html({ width, height, shape, icon }) {
  const side = icon ?? Math.min(width, height)
  const radius = shape === 'circle' ? '50%' : shape === 'rounded' ? `${Math.round(side * 0.22)}px` : '0'
  const background = icon ? PAGE : 'transparent'
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;background:${background};display:flex;align-items:center;justify-content:center;overflow:hidden">
<img src="${dataUrl}" style="width:${side}px;height:${side}px;border-radius:${radius};display:block"></body></html>`
}

async function draw(page, file, options) {
  await page.setViewportSize({ width: options.width, height: options.height })
  await page.setContent(html(options))
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
  fs.mkdirSync(path.dirname(file), { recursive: true })
  await page.screenshot({ path: file, omitBackground: !options.icon && !options.opaque, clip: { x: 0, y: 0, width: options.width, height: options.height } })
  console.log(path.relative(root, file))
}

const browser = await launchChromium()
try {
  const page = await browser.newPage()
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = path.join(android, `mipmap-${density}`)
    const side = Math.round(48 * scale)
    await draw(page, path.join(dir, 'ic_launcher.png'), { width: side, height: side, shape: 'rounded' })
    await draw(page, path.join(dir, 'ic_launcher_round.png'), { width: side, height: side, shape: 'circle' })
    // Adaptive icons: a 108dp full-bleed layer that the launcher masks down to its middle.
    const layer = Math.round(108 * scale)
    await draw(page, path.join(dir, 'ic_launcher_foreground.png'), { width: layer, height: layer, shape: 'square' })
    const [w, h] = SPLASH[density]
    const mark = Math.round(Math.min(w, h) * 0.3)
    await draw(page, path.join(android, `drawable-port-${density}/splash.png`), { width: w, height: h, icon: mark, shape: 'rounded' })
    await draw(page, path.join(android, `drawable-land-${density}/splash.png`), { width: h, height: w, icon: mark, shape: 'rounded' })
  }
  await draw(page, path.join(android, 'drawable/splash.png'), { width: 480, height: 320, icon: 96, shape: 'rounded' })
  // iOS cuts its own corners and refuses transparency: the full square.
  await draw(page, path.join(ios, 'AppIcon.appiconset/AppIcon-512@2x.png'), { width: 1024, height: 1024, shape: 'square', opaque: true })
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await draw(page, path.join(ios, 'Splash.imageset', name), { width: 2732, height: 2732, icon: 560, shape: 'rounded' })
  }
} finally {
  await browser.close()
}
