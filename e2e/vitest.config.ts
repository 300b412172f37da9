import os from 'node:os'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.e2e.ts'],
    exclude: ['node_modules/**'],
    globalSetup: ['support/template.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // A poll waits for what a screen shows after a call: as long as a busy machine may take, not vitest's 1 s.
    expect: { poll: { timeout: 8000 } },
    // Each file starts its own service and browser, about two cores' worth at its busiest: half the
    // cores keep the machine responsive while the files run side by side.
    maxWorkers: Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2))),
  },
})
