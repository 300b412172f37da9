import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const STYLE = /[\\/]vant[\\/]es[\\/](?:([\w-]+)[\\/]index|style[\\/]base)\.css$/

/**
 * Puts every Vant stylesheet in a cascade layer by its depth among the widgets: the base styles first,
 * then plain widgets (button, icon), then widgets built of them (dialog, action sheet). The layer order
 * is declared in the page before any stylesheet, so a dialog's button styles outweigh the button's own
 * whichever screen happened to load which stylesheet first. The app's own styles stay outside the
 * layers and so outweigh all of Vant's.
 */
export function vantLayers(vantDir: string): Plugin {
  const depths = new Map<string, number>()
  const depthOf = (widget: string, seen = new Set<string>()): number => {
    const known = depths.get(widget)
    if (known !== undefined) return known
    const entry = path.join(vantDir, 'es', widget, 'style', 'index.mjs')
    const parts = fs.existsSync(entry)
      ? [...fs.readFileSync(entry, 'utf8').matchAll(/\.\.\/\.\.\/([\w-]+)\/index\.css/g)].map((m) => m[1]).filter((p) => p !== widget && !seen.has(p))
      : []
    seen.add(widget)
    const depth = 1 + Math.max(0, ...parts.map((part) => depthOf(part, seen)))
    depths.set(widget, depth)
    return depth
  }
  const widgets = fs.readdirSync(path.join(vantDir, 'es'), { withFileTypes: true }).filter((d) => d.isDirectory() && fs.existsSync(path.join(vantDir, 'es', d.name, 'index.css')))
  const deepest = Math.max(...widgets.map((d) => depthOf(d.name)))
  const order = Array.from({ length: deepest + 1 }, (_, i) => `vant-${i}`).join(', ')

  return {
    name: 'quorvale-vant-layers',
    enforce: 'pre',
    transform(code, id) {
      const match = STYLE.exec(id.split('?')[0])
      if (!match) return null
      const layer = match[1] ? depthOf(match[1]) : 0
      return { code: `@layer vant-${layer} {\n${code}\n}\n`, map: null }
    },
    transformIndexHtml() {
      return [{ tag: 'style', children: `@layer ${order};`, injectTo: 'head-prepend' }]
    },
  }
}
