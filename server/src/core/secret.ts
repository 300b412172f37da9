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
