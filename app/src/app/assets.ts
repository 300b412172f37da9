// The app's own pictures live in src/static and are bundled with hashed names. Callers keep using
// the app paths ("/static/tabbar/home.png"); a drawing may be an SVG under the same name.
const files = import.meta.glob<string>('../static/**/*.{svg,png,jpg,webp}', { eager: true, query: '?url', import: 'default' })

const byPath = new Map<string, string>()
for (const [file, url] of Object.entries(files)) {
  const path = file.replace(/^\.\.\/static\//, '/static/')
  byPath.set(path, url)
  byPath.set(path.replace(/\.[a-z]+$/, ''), url)
}

/** The bundled address of an app picture; other addresses come back unchanged. */
export function asset(path: string): string {
  if (!path.startsWith('/static/') && !path.startsWith('static/')) return path
  const key = path.startsWith('/') ? path : `/${path}`
  return byPath.get(key) ?? byPath.get(key.replace(/\.[a-z]+$/, '')) ?? path
}
