// The operator's command line: `npm run morvik -- <command> [--option value ...]`.
//
// Commands live with their area: any `src/<area>/commands.ts` that exports `commands: Command[]` is picked up,
// so an area adds its commands without touching this file. Area files import only types from here.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig, type Config } from './config.ts'
import { databaseOptions, migrateToLatest, openDatabase, type Db, type DialectName } from './db/index.ts'
import { seedDemoIfEmpty } from './db/seed.ts'
import { printableLine } from './terminal.ts'

export interface CommandArgs {
  /** Words after the command name that are not options. */
  readonly positional: readonly string[]
  has(name: string): boolean
  /** The value of `--name`; undefined when the option is absent. */
  text(name: string): string | undefined
  /** The value of `--name`; a missing option fails the command with a usage message. */
  required(name: string): string
  /** A whole number within bounds; undefined when absent. */
  int(name: string, min: number, max: number): number | undefined
  /** A number within bounds; undefined when absent. */
  number(name: string, min: number, max: number): number | undefined
}

export interface CommandContext {
  db: Db
  dialect: DialectName
  config: Config
  args: CommandArgs
  /** One line of output for the operator. */
  print(line: string): void
  /** Ends the command with this message and exit code 1. */
  fail(message: string): never
}

export interface Command {
  /** What the operator types, e.g. "user:set". */
  name: string
  /** Options, e.g. "--phone <phone> [--staff 0|1]". */
  usage: string
  summary: string
  run(ctx: CommandContext): Promise<void>
}

/** Thrown through `fail`; the command line prints its message without a stack. */
class CommandFailure extends Error {}

export function parseArgs(words: readonly string[], fail: (message: string) => never): CommandArgs {
  const positional: string[] = []
  const options = new Map<string, string | true>()
  for (let i = 0; i < words.length; i++) {
    const word = words[i]
    if (!word.startsWith('--')) {
      positional.push(word)
      continue
    }
    const eq = word.indexOf('=')
    if (eq > 2) {
      options.set(word.slice(2, eq), word.slice(eq + 1))
      continue
    }
    const next = words[i + 1]
    if (next !== undefined && !next.startsWith('--')) {
      options.set(word.slice(2), next)
      i++
    } else {
      options.set(word.slice(2), true)
    }
  }
  const text = (name: string): string | undefined => {
    const v = options.get(name)
    if (v === true) fail(`--${name} needs a value`)
    return v
  }
  const number = (name: string, min: number, max: number, whole: boolean): number | undefined => {
    const raw = text(name)
    if (raw === undefined) return undefined
    const n = Number(raw)
    if (raw.trim() === '' || !Number.isFinite(n) || (whole && !Number.isInteger(n)) || n < min || n > max) {
      fail(`--${name} must be ${whole ? 'a whole number' : 'a number'} from ${min} to ${max}, got "${raw}"`)
    }
    return n
  }
  return {
    positional,
    has: (name) => options.has(name),
    text,
    required(name) {
      const v = text(name)
      if (v === undefined || v === '') fail(`--${name} is required`)
      return v
    },
    int: (name, min, max) => number(name, min, max, true),
    number: (name, min, max) => number(name, min, max, false),
  }
}

const seed: Command = {
  name: 'seed',
  usage: '',
  summary: 'load the demo catalogue, home content and demo accounts into a database without a catalogue',
  async run({ db, config, print }) {
    const result = await seedDemoIfEmpty(db, { password: config.demoPassword, scryptCost: config.scryptCost })
    if (!result.seeded) {
      print('The database already has a catalogue; nothing was loaded.')
      return
    }
    print('Demo content loaded.')
    if (result.users.length > 0) {
      // Only the documented default is shown; a password of one's own stays off the screen.
      const password =
        config.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(the value of DEMO_PASSWORD)'
      print(`Demo accounts: ${result.users.join(', ')}; password: ${password}`)
    }
  },
}

const srcDir = path.dirname(fileURLToPath(import.meta.url))

/** The built-in commands, then every command of every area in the order of the area folders' names. */
export async function loadCommands(): Promise<Command[]> {
  const found: Command[] = [seed]
  const areas = fs
    .readdirSync(srcDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && fs.existsSync(path.join(srcDir, d.name, 'commands.ts')))
    .map((d) => d.name)
    .sort()
  for (const area of areas) {
    const mod = (await import(pathToFileURL(path.join(srcDir, area, 'commands.ts')).href)) as {
      commands?: Command[]
    }
    for (const command of mod.commands ?? []) {
      if (found.some((c) => c.name === command.name))
        throw new Error(`command "${command.name}" is defined twice`)
      found.push(command)
    }
  }
  return found
}

function helpText(commands: readonly Command[]): string[] {
  const lines = ['Usage: npm run morvik -- <command> [options]', '', 'Commands:']
  const all = [...commands, { name: 'help', usage: '', summary: 'show this list' }]
  const width = Math.max(...all.map((c) => c.name.length))
  for (const c of all) {
    lines.push(`  ${c.name.padEnd(width)}  ${c.summary}`)
    if (c.usage) lines.push(`  ${' '.repeat(width)}  ${c.usage}`)
  }
  lines.push(
    '',
    'The database is the one of DATABASE_URL (default sqlite:data/morvik.db), as for the server.',
  )
  return lines
}

export interface RunOptions {
  print?: (line: string) => void
  printError?: (line: string) => void
  /** Run on this database instead of opening the one of DATABASE_URL (tests). */
  database?: { db: Db; dialect: DialectName }
  config?: Config
  env?: Record<string, string | undefined>
}

/** Runs one command line; resolves with the process exit code (0 done, 1 failed, 2 usage error). */
export async function runCli(argv: readonly string[], options: RunOptions = {}): Promise<number> {
  // Every line of every command passes here: user-supplied text in it cannot forge or hide a line.
  const rawPrint = options.print ?? ((line: string) => console.log(line))
  const rawPrintError = options.printError ?? ((line: string) => console.error(line))
  const print = (line: string) => rawPrint(printableLine(line))
  const printError = (line: string) => rawPrintError(printableLine(line))
  const commands = await loadCommands()
  const [name, ...rest] = argv
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    helpText(commands).forEach((l) => print(l))
    return 0
  }
  const command = commands.find((c) => c.name === name)
  if (!command) {
    printError(`Unknown command "${name}".`)
    helpText(commands).forEach((l) => printError(l))
    return 2
  }
  const fail = (message: string): never => {
    throw new CommandFailure(message)
  }

  let config: Config
  try {
    config = options.config ?? loadConfig(options.env ?? process.env)
  } catch (e) {
    if (e instanceof ConfigError) {
      printError(`Invalid setting: ${e.message}`)
      return 2
    }
    throw e
  }
  let database = options.database
  let close = async () => {}
  try {
    const args = parseArgs(rest, fail)
    if (!database) {
      const handle = openDatabase(config.databaseUrl, databaseOptions(config))
      close = handle.close
      await migrateToLatest(handle.db)
      database = handle
    }
    await command.run({ db: database.db, dialect: database.dialect, config, args, print, fail })
    return 0
  } catch (e) {
    if (e instanceof CommandFailure) {
      printError(`${name}: ${e.message}`)
      printError(`Usage: npm run morvik -- ${name} ${command.usage}`.trimEnd())
      return 1
    }
    printError(`${name} failed: ${e instanceof Error ? e.message : String(e)}`)
    return 1
  } finally {
    await close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}
