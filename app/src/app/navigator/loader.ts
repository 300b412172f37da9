import type { Component } from 'vue'

type Loader = () => Promise<Component | { default: Component }>

// Every screen file is its own chunk, fetched the first time its screen opens.
let sources: Record<string, Loader> = Object.fromEntries(
  Object.entries(import.meta.glob('../../pages/*/*.vue')).map(([file, load]) => [file.replace(/^\.\.\/\.\.\/pages\//, '/pages/').replace(/\.vue$/, ''), load as Loader]),
)

let held: Promise<void> | undefined

/**
 * Screens are drawn only once `until` has settled: at start-up, so that the app's frame is one task
 * and the first screen another.
 */
export function holdScreens(until: Promise<void>): void {
  const gate: Promise<void> = until
    .catch(() => undefined)
    .then(() => {
      if (held === gate) held = undefined
    })
  held = gate
}

/** The loader of a screen path, or undefined when no screen file exists for it. */
export function screenLoader(path: string): (() => Promise<Component>) | undefined {
  const load = sources[path]
  if (!load) return undefined
  return async () => {
    const [module] = held ? await Promise.all([load(), held]) : [await load()]
    return (module as { default?: Component }).default ?? (module as Component)
  }
}

/** Replaces the screen files (tests); returns a function that restores them. */
export function setScreenSources(next: Record<string, Loader>): () => void {
  const previous = sources
  sources = next
  return () => {
    sources = previous
  }
}
