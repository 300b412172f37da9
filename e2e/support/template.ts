import fs from 'node:fs'
import { seedTemplate } from './service.js'

/** Seeds the demo marketplace once for the run; the files' services start from copies of it. */
export default async function setup(): Promise<() => void> {
  const dir = await seedTemplate()
  return () => fs.rmSync(dir, { recursive: true, force: true })
}
