import type { Actor } from '../actor.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/factory.ts';
import type { Settings } from '../settings.ts';

/** Wrong use of a command: the message and the usage are shown, and the exit code is 2. */
export class UsageError extends Error {}

/** A command that ran and found something wrong (a check that failed): the message is shown, and the exit code is 1. */
export class CommandFailed extends Error {}

/** What a command works with. */
export interface CommandContext<A extends string = string, O extends string = string> {
  /** Positional arguments by the names the command declares. */
  args: Record<A, string>;
  /** The `--name value` options that were given. */
  options: Partial<Record<O, string>>;
  db: Db;
  /** who acts: the staff member of `--staff <name>`, or the system */
  actor: Actor;
  settings: Settings;
  /** The one clock the command's times come from. */
  clock: Clock;
  /** The folder that relative file names are read from. */
  workDir: string;
  print: (line: string) => void;
}

export interface CommandDefinition<A extends string, O extends string> {
  name: string;
  /** Names of the positional arguments, all required, in order. */
  args: readonly A[];
  /** `--name value` options with their descriptions. */
  options?: Readonly<Record<O, string>>;
  summary: string;
  run: (ctx: CommandContext<A, O>) => Promise<void>;
}

/** One staff command, as `npm run ops -- <name> <args...> [--option value]`, as the command table holds it. */
export interface Command {
  name: string;
  args: readonly string[];
  options: Readonly<Record<string, string>>;
  summary: string;
  run: (ctx: CommandContext) => Promise<void>;
}

export function defineCommand<const A extends string, const O extends string = never>(
  definition: CommandDefinition<A, O>,
): Command {
  return {
    name: definition.name,
    args: definition.args,
    options: definition.options ?? {},
    summary: definition.summary,
    // The runner fills every declared argument and only declared options.
    run: (ctx) => definition.run(ctx as CommandContext<A, O>),
  };
}

export function usageOf(command: Command): string {
  const args = command.args.map((name) => `<${name}>`);
  const options = Object.keys(command.options).map((name) => `[--${name} <${name}>]`);
  return [command.name, ...args, ...options].join(' ');
}
