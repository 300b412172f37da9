/** An operator rule's refusal: the console answers it as a message, the command line prints it. */
export class OperatorError extends Error {}

/** Who makes a change: a console operator, or the command line (no account). */
export interface Actor {
  id: number | null
  name: string
}

export const COMMAND_LINE: Actor = { id: null, name: '命令行' }
