import readline from 'node:readline'

/** Reads one line from a terminal without echoing it. */
function promptHidden(input: NodeJS.ReadableStream, question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const rl = readline.createInterface({ input, output: process.stderr, terminal: true })
    // Only the question is written; the typed characters are not.
    const out = rl as unknown as { _writeToOutput: (s: string) => void }
    let asked = false
    out._writeToOutput = (s: string) => {
      if (!asked) process.stderr.write(s)
      asked = true
    }
    rl.question(question, (answer) => {
      rl.close()
      process.stderr.write('\n')
      resolve(answer)
    })
    rl.on('SIGINT', () => {
      rl.close()
      reject(new Error('cancelled'))
    })
  })
}

async function firstLine(input: NodeJS.ReadableStream): Promise<string> {
  let text = ''
  for await (const chunk of input) {
    text += String(chunk)
    if (text.includes('\n')) break
  }
  return text.split(/\r?\n/)[0] ?? ''
}

/**
 * An operator's new password: asked twice at a terminal, else the first line of standard input
 * (`printf '%s\n' "$PW" | npm run admin -- operator-add name`). Never an argument, which would stay
 * in the shell's history and the process list.
 */
export async function readNewPassword(mismatch: () => Error, input: NodeJS.ReadableStream & { isTTY?: boolean } = process.stdin): Promise<string> {
  if (!input.isTTY) return firstLine(input)
  const first = await promptHidden(input, 'New password: ')
  const second = await promptHidden(input, 'Repeat it: ')
  if (first !== second) throw mismatch()
  return first
}
