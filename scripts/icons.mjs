// Draws the app's icons (manifest and home-screen sizes) from its own picture, app/public/favicon.svg.
// Run after the drawing changes: node scripts/icons.mjs (needs the system's Chromium).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const svg = fs.readFileSync(path.join(root, 'app/public/favicon.svg'), 'utf8')
const out = path.join(root, 'app/public/icons')
fs.mkdirSync(out, { recursive: true })

// "any" icons show the drawing as it is; maskable ones keep it inside the safe circle on the orange ground.
const icons = [
  { name: 'icon-192.png', size: 192, maskable: false },
  { name: 'icon-512.png', size: 512, maskable: false },
  { name: 'apple-touch-icon.png', size: 180, maskable: true },
  { name: 'maskable-512.png', size: 512, maskable: true },
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true })
try {
  const page = await browser.newPage()
  for (const { name, size, maskable } of icons) {
    const inner = maskable ? Math.round(size * 0.8) : size
    const ground = maskable ? '#fe6700' : 'transparent'
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${ground}">` +
        svg.replace('<svg ', `<svg style="width:${inner}px;height:${inner}px" `) +
        '</body></html>',
    )
    await page.screenshot({ path: path.join(out, name), omitBackground: !maskable })
  }
} finally {
  await browser.close()
}
