import type { HtmlTagDescriptor, Plugin } from 'vite'

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The home tab is the first screen of every start, but as a lazily loaded screen its chunk would be
 * asked for only once the entry has run, and its imports only once it has arrived. The page names
 * them all at once instead: the chunk and its static imports as module preloads, their styles as
 * style sheets, so that they load beside the entry.
 */
export function preloadHome(screen: RegExp): Plugin {
  let base = '/'
  return {
    name: 'quorvale-preload-home',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((out): out is BuiltChunk & (typeof bundle)[string] => out.type === 'chunk') as unknown as BuiltChunk[]
        const home = chunks.find((chunk) => chunk.moduleIds.some((id) => screen.test(id)))
        if (!home) throw new Error(`no chunk for the first screen (${screen})`)
        const entryFiles = new Set<string>()
        const entry = chunks.find((chunk) => chunk.fileName === ctx.chunk?.fileName)
        const collect = (chunk: BuiltChunk | undefined, into: Set<string>) => {
          if (!chunk || into.has(chunk.fileName)) return
          into.add(chunk.fileName)
          for (const imported of chunk.imports) collect(chunks.find((c) => c.fileName === imported), into)
        }
        collect(entry, entryFiles)
        const files = new Set<string>()
        collect(home, files)
        const tags: HtmlTagDescriptor[] = []
        for (const file of files) {
          if (entryFiles.has(file)) continue
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' })
          const chunk = chunks.find((c) => c.fileName === file)
          for (const css of chunk?.viteMetadata?.importedCss ?? []) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${css}` }, injectTo: 'head' })
        }
        return tags
      },
    },
  }
}
