import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      passWithNoTests: true,
      // The screen harness waits up to 10 s for a screen's first chunk, which a busy machine needs at
      // times for the first screen of a file; the default 5 s would fail such a test half-way.
      testTimeout: 15000,
      include: ['src/**/*.test.ts'],
      server: { deps: { inline: ['vant'] } },
      // As in the app (start.ts): a refused call is shown by the pipeline, and no caller must catch it.
      onUnhandledError: (error) => (error as { name?: string }).name !== 'RequestRefusal',
    },
  }),
)
