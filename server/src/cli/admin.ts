// Operator commands: `npm run admin -- <command> [arguments]`, against the database of the settings.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { fileTypeFromBuffer } from 'file-type'
import { OutboxSender } from '../accounts/sms.js'
import { loadSettings } from '../config.js'
import { systemClock } from '../core/clock.js'
import { makeContext, type AppContext } from '../core/context.js'
import { Limiter } from '../core/limits.js'
import { PasswordHasher } from '../core/passwords.js'
import { openDatabase } from '../db/connect.js'
import { migrateToLatest } from '../db/migrate.js'
import { ensureRegions } from '../regions/load.js'
import { rebuildPictures } from '../uploads/rebuild.js'
import { PICTURE_TYPES, storePicture } from '../uploads/store.js'
import * as c from './commands.js'
import { addOperator, listOperators, resetOperatorPassword } from '../operator/accounts.js'
import { readNewPassword } from './password.js'
import { printable } from './terminal.js'

/**
 * The names that `set` accepts are read from `TEXT_KEYS`, so the help follows that table. Some
 * refusals append this text, which is why `main` escapes a message line by line.
 */
const USAGE = `Operator commands (npm run admin -- <command> ...):
  waiting                                   registrations waiting for review
  approve <phone>                           approve a registration
  refuse <phone> <reason>                   refuse a registration with a reason shown to the shop
  areas <phone>                             business areas of a shop
  area-add <phone> <province> <city> <district>
  area-remove <phone> <province> <city> <district>
  notice <title> <content>                  publish a system notice (rich text)
  set <name> <value>                        ${Object.keys(c.TEXT_KEYS).join(', ')}
  set-file <name> <file>                    the same, with the value read from a file (agreements)
  plans | plan-add <title> <yuan> <days> | plan-remove <id>
  guarantors | guarantor-add <account name> <bank> <account number> | guarantor-remove <id>
  categories | category-add <title> [parent id] [--logo <picture file>] | category-remove <id>
  business-categories | business-category-add <title> | business-category-remove <id>
  sms-outbox [phone] [limit]                the SMS messages the outbox sender holds
  feedback [limit]                          feedback sent by shops
  backup <file>                             a consistent copy of the database
  pictures-rebuild                          make the display variants of pictures stored before them
                                            and clean their masters; resumable, shows its progress
  operators                                 the accounts of the operator console
  operator-add <name>                       a console account; the password is asked for (or read
  operator-password <name>                  from the first line of standard input), never an argument`

/**
 * Gives the stored path of the logo, or an empty string when no file was named. The type is
 * detected from the bytes and not from the file's extension, so a text file renamed to `.png` is
 * refused. The size is checked first, before anything is examined or stored.
 */
async function categoryLogo(ctx: AppContext, file: string | undefined): Promise<string> {
  if (!file) return ''
  const bytes = fs.readFileSync(path.resolve(file))
  if (bytes.length > ctx.settings.uploadMaxBytes) throw new c.CommandError('the picture is larger than the upload limit')
  const type = await fileTypeFromBuffer(bytes)
  if (!type || !PICTURE_TYPES[type.mime]) throw new c.CommandError('the logo must be a JPEG, PNG, WebP or GIF picture')
  // No user or request stands behind an operator's picture, hence the null user and the empty
  // address.
  return (await storePicture(ctx, bytes, type.mime, { userId: null, ip: '', claimed: true })).path
}

/** Where a command reads the password it asks for and writes its output: the process's own, or a test's. */
export interface AdminIo {
  env: NodeJS.ProcessEnv
  stdin: NodeJS.ReadableStream & { isTTY?: boolean }
  /**
   * Only `write` is required of the outputs, so a test can pass a small object that collects the
   * text.
   */
  stdout: { write(text: string): unknown }
  stderr: { write(text: string): unknown }
}

/**
 * A function, so the process's streams are looked up when `main` is called without an `io`, not
 * when the module loads.
 */
const processIo = (): AdminIo => ({ env: process.env, stdin: process.stdin, stdout: process.stdout, stderr: process.stderr })

/**
 * Carries out one command and returns the text for `main` to print; a refusal is thrown as a
 * `CommandError`. `backup` is passed separately because it belongs to the opened database and not
 * to the context.
 */
async function run(ctx: AppContext, backup: (target: string) => Promise<void>, args: string[], io: AdminIo): Promise<string> {
  const [command, ...rest] = args
  const logoAt = rest.indexOf('--logo')
  const logoFile = logoAt >= 0 ? rest[logoAt + 1] : undefined
  // The option and its value are cut out wherever they stand, so positions stay stable:
  // `category-add Tea 5 --logo tea.png` has `logoAt` 2 and leaves `Tea` and `5`.
  const plain = logoAt >= 0 ? rest.filter((_, i) => i !== logoAt && i !== logoAt + 1) : rest
  // The name `c` is skipped because it is the commands module.
  const [a, b, d, e] = plain
  switch (command) {
    case 'waiting':
      return c.listWaiting(ctx)
    case 'approve':
      return c.approveRegistration(ctx, a ?? '')
    case 'refuse':
      // The remaining words are joined with spaces, so a reason of several words needs no quotes.
      // `notice` and `set` do the same.
      return c.refuseRegistration(ctx, a ?? '', plain.slice(1).join(' '))
    case 'areas':
      return c.listAreas(ctx, a ?? '')
    case 'area-add':
      return c.addArea(ctx, a ?? '', b ?? '', d ?? '', e ?? '')
    case 'area-remove':
      return c.removeArea(ctx, a ?? '', b ?? '', d ?? '', e ?? '')
    case 'notice':
      return c.publishNotice(ctx, a ?? '', plain.slice(1).join(' '))
    case 'set':
      return c.setText(ctx, a ?? '', plain.slice(1).join(' '))
    case 'set-file':
      // Checked before reading, so a mistyped path ends as a short refusal and not as an
      // unexpected error.
      if (!b || !fs.existsSync(b)) throw new c.CommandError(`no file ${b ?? ''}`)
      return c.setText(ctx, a ?? '', fs.readFileSync(b, 'utf8'))
    case 'plans':
      return c.listPlans(ctx)
    case 'plan-add':
      return c.addPlan(ctx, a ?? '', b ?? '', d ?? '')
    case 'plan-remove':
      return c.removePlan(ctx, a ?? '')
    case 'guarantors':
      return c.listGuarantors(ctx)
    case 'guarantor-add':
      return c.addGuarantor(ctx, a ?? '', b ?? '', d ?? '')
    case 'guarantor-remove':
      return c.removeGuarantor(ctx, a ?? '')
    case 'categories':
      return c.listCategories(ctx)
    case 'category-add':
      // `b` stays undefined when no parent id is given. The logo is read and stored before
      // `addCategory` is called, so a refused picture adds no category.
      return c.addCategory(ctx, a ?? '', b, await categoryLogo(ctx, logoFile))
    case 'category-remove':
      return c.removeCategory(ctx, a ?? '')
    case 'business-categories':
      return c.listBusinessCategories(ctx)
    case 'business-category-add':
      return c.addBusinessCategory(ctx, a ?? '')
    case 'business-category-remove':
      return c.removeBusinessCategory(ctx, a ?? '')
    case 'sms-outbox':
      // A first argument of digits only is taken as the limit unless it has 11 digits, the length
      // of a phone number: `sms-outbox 20` shows 20 messages for no particular phone.
      return /^\d+$/.test(a ?? '') && a?.length !== 11 ? c.showOutbox(ctx, undefined, a) : c.showOutbox(ctx, a, b)
    case 'feedback':
      return c.showFeedback(ctx, a)
    case 'backup': {
      const target = path.resolve(a ?? '')
      if (!a) throw new c.CommandError('missing backup file')
      // An existing file is refused, so this command does not replace an earlier backup.
      if (fs.existsSync(target)) throw new c.CommandError(`${target} exists; choose a new file`)
      await backup(target)
      return `backed up the database to ${target}`
    }
    case 'pictures-rebuild': {
      // The count at the last line shown. With 1000 pictures a line appears every 20; with 30 the
      // step would round down to 0, so it is held at 1.
      let shown = 0
      const result = await rebuildPictures(ctx, (p) => {
        // A line every 2% (and the last), on standard error so that the summary stays the output.
        if (p.done === p.total || p.done - shown >= Math.max(1, Math.floor(p.total / 50))) {
          shown = p.done
          io.stderr.write(`pictures ${p.done}/${p.total}${p.failed ? ` (${p.failed} kept as stored)` : ''}\n`)
        }
      })
      if (result.done === 0) return 'every picture has its variants'
      // `done` also counts the failed and missing pictures, so they are subtracted: 100 done with
      // 3 failed and 2 missing reports 95.
      return `made the variants of ${result.done - result.failed - result.missing} pictures; ${result.failed} could not be read and ${result.missing} had no file (both are served as stored)`
    }
    case 'operators': {
      const rows = await listOperators(ctx)
      // `created_at` is in seconds, while `Date` takes milliseconds.
      return rows.length === 0 ? 'no operator accounts' : rows.map((o) => `${o.id}  ${o.name}  since ${new Date(o.created_at * 1000).toISOString()}`).join('\n')
    }
    case 'operator-add':
    case 'operator-password': {
      if (!a) throw new c.CommandError(`missing operator name\n\n${USAGE}`)
      // Arguments can end up in the shell's history and in process listings. A name containing a
      // space must be quoted, or its second word is refused here.
      if (b !== undefined) throw new c.CommandError('the password is not an argument: it is asked for, or read from standard input')
      // Read before either account function runs, so a mismatch leaves the accounts untouched. The
      // error is made here so that `main` treats it as a refusal.
      const password = await readNewPassword(() => new c.CommandError('the two passwords differ'), io.stdin)
      if (command === 'operator-add') await addOperator(ctx, a, password)
      else await resetOperatorPassword(ctx, a, password)
      return command === 'operator-add' ? `added operator ${a}` : `set a new password for ${a}; their console sessions are ended`
    }
    // Asking for help, or giving no command, succeeds with status 0; an unknown command prints the
    // same text as a refusal with status 1.
    case undefined:
    case 'help':
    case '--help':
      return USAGE
    default:
      throw new c.CommandError(`unknown command ${command}\n\n${USAGE}`)
  }
}

/** Runs one operator command; returns its exit status. */
export async function main(args: string[], io: AdminIo = processIo()): Promise<number> {
  const settings = loadSettings(io.env)
  const database = openDatabase(settings.databaseUrl, { poolSize: 2 })
  // Stays null if the migration or the regions fail, which the cleanup below has to allow for.
  let ctx: AppContext | null = null
  try {
    // The schema is brought up to date before anything else uses the database. This happens for
    // every command, even `help`.
    await migrateToLatest(database.db)
    await ensureRegions(database.db)
    ctx = makeContext({
      settings,
      db: database.db,
      dialect: database.dialect,
      reads: database.reads,
      clock: systemClock,
      hasher: new PasswordHasher(settings.scryptCost),
      limiter: new Limiter(database.db),
      sms: new OutboxSender(database.db),
    })
    // `run` is awaited inside the `try`, so its refusals reach the `catch` and the connections
    // stay open until it has finished.
    io.stdout.write(`${await run(ctx, database.backup, args, io)}\n`)
    return 0
  } catch (err) {
    if (err instanceof c.CommandError) {
      // A refusal may quote stored text; each line is escaped, the line breaks of the usage kept.
      io.stderr.write(`${err.message.split('\n').map(printable).join('\n')}\n`)
      return 1
    }
    // Anything that is not a refusal goes on to the caller, after the cleanup below has run.
    throw err
  } finally {
    // A bucket client keeps its connections open, which would hold the command after its output.
    ctx?.pictures.close()
    // Runs after success, refusal and failure alike; the pool would otherwise stay open.
    await database.close()
  }
}

// Run as a program (`npm run admin`), not when a test imports the commands to run them in-process.
if (process.argv[1] && import.meta.url === pathToFileURL(fs.realpathSync(process.argv[1])).href) process.exitCode = await main(process.argv.slice(2))
