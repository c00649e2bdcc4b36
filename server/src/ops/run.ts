import { parseArgs } from 'node:util';
import { staffNamed, SYSTEM, type Actor } from '../actor.ts';
import type { Clock } from '../clock.ts';
import { databaseLocation, type Db } from '../db/factory.ts';
import { DomainError } from '../dispatch/errors.ts';
import { activeStaffByName } from '../modules/staff/accounts.ts';
import { ONE_LINE_TEXT } from '../dispatch/params.ts';
import type { Settings } from '../settings.ts';
import { CommandFailed, UsageError, usageOf, type Command } from './command.ts';
import { commands } from './commands.ts';
import type { OpenedDatabase } from './database.ts';

export interface OpsIo {
  settings: Settings;
  clock: Clock;
  /** Opens the database of these settings, brought up to date. */
  openDb: (settings: Settings) => Promise<OpenedDatabase>;
  /** The folder that relative file names are read from. */
  workDir: string;
  print: (line: string) => void;
  /**
   * Takes errors and remarks about the run, such as which database is used, so that print carries
   * just the command's own output and the help.
   */
  printError: (line: string) => void;
}

const EXIT_FAILED = 1;
const EXIT_USAGE = 2;

function helpText(): string[] {
  const lines = ['Usage: npm run ops -- <command> [arguments]', '', 'Commands:'];
  for (const command of commands.values()) lines.push(`  ${usageOf(command)}`, `      ${command.summary}`);
  lines.push('  help', '      lists these commands');
  lines.push('', `Every command takes --${STAFF_OPTION} <name>: the staff member acting, a name of a staff account that is not disabled, kept in the orders' timelines and the audit (default: the system).`);
  return lines;
}

/** The option every command takes: who acts. */
const STAFF_OPTION = 'staff';

const ONE_LINE = new RegExp(ONE_LINE_TEXT);

/** The actor of `--staff <name>`, or the system without it. */
function actorOption(name: string | boolean | undefined): Actor {
  if (name === undefined) return SYSTEM;
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '' || trimmed.length > 50 || !ONE_LINE.test(trimmed)) throw new UsageError(`--${STAFF_OPTION} takes the staff member's name, 1 to 50 characters on one line`);
  return staffNamed(trimmed);
}

/** Splits the words after the command name into its named arguments and options. */
function parseInput(command: Command, words: string[]) {
  let parsed;
  try {
    parsed = parseArgs({
      args: words,
      options: Object.fromEntries([...Object.keys(command.options), STAFF_OPTION].map((name) => [name, { type: 'string' as const }])),
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { positionals, values } = parsed;
  if (positionals.length !== command.args.length) {
    throw new UsageError(`${command.name} takes ${command.args.length} arguments, got ${positionals.length}`);
  }
  const args = Object.fromEntries(command.args.map((name, index) => [name, positionals[index] ?? '']));
  const { [STAFF_OPTION]: staff, ...named } = values;
  const options = Object.fromEntries(Object.entries(named).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  return { args, options, actor: actorOption(staff) };
}

/** The staff member `--staff` names must have an account that is not disabled; their acts then carry its id. */
async function checkedActor(db: Db, actor: Actor): Promise<Actor> {
  if (actor.kind !== 'staff') return actor;
  const member = await activeStaffByName(db, actor.name);
  return staffNamed(member.name, member.id);
}

/** Runs one staff command from its words; answers the process exit code. */
export async function runOps(words: string[], io: OpsIo): Promise<number> {
  const [name, ...rest] = words;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    helpText().forEach((line) => (name === undefined ? io.printError(line) : io.print(line)));
    return name === undefined ? EXIT_USAGE : 0;
  }
  const command = commands.get(name);
  if (command === undefined) {
    io.printError(`Unknown command "${name}".`);
    helpText().forEach(io.printError);
    return EXIT_USAGE;
  }
  let db: Db | undefined;
  try {
    const input = parseInput(command, rest);
    // Said first, so that a command meant for the server's data cannot quietly act on another database.
    const location = databaseLocation(io.settings);
    io.printError(`database: ${location}`);
    const opened = await io.openDb(io.settings);
    db = opened.db;
    if (opened.created) io.printError(`created a new, empty database at ${location}`);
    const actor = await checkedActor(db, input.actor);
    await command.run({ ...input, actor, db, settings: io.settings, clock: io.clock, workDir: io.workDir, print: io.print });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.printError(error.message);
      io.printError(`Usage: npm run ops -- ${usageOf(command)}`);
      return EXIT_USAGE;
    }
    if (error instanceof DomainError || error instanceof CommandFailed) {
      io.printError(error.message);
      return EXIT_FAILED;
    }
    throw error;
  } finally {
    await db?.destroy();
  }
}
