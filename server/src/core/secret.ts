import fs from 'node:fs'
import { inspect } from 'node:util'

/** A key or secret: its value is read where it is used, and it prints as a placeholder anywhere else (logs, JSON, inspection). */
export class Secret {
  readonly #value: string
  constructor(value: string) {
    this.#value = value
  }
  reveal(): string {
    return this.#value
  }
  toString(): string {
    return '[secret]'
  }
  toJSON(): string {
    return '[secret]'
  }
  [inspect.custom](): string {
    return '[secret]'
  }
}

/** A secret's text from its setting NAME, or from the file NAME_FILE names (a mounted secret); '' when neither is set. */
export function settingOrFile(env: NodeJS.ProcessEnv, name: string): string {
  const file = env[`${name}_FILE`]?.trim()
  if (!file) return env[name]?.trim() ?? ''
  try {
    return fs.readFileSync(file, 'utf8').trim()
  } catch {
    throw new Error(`Setting ${name}_FILE names a file that cannot be read: ${file}`)
  }
}
