import { shiftedClock } from '../clock.ts';
import { SettingsError } from '../env.ts';
import { loadSettings } from '../settings.ts';
import { openMigratedDatabase } from './database.ts';
import { runOps } from './run.ts';

try {
  const settings = loadSettings();
  process.exitCode = await runOps(process.argv.slice(2), {
    settings,
    clock: shiftedClock(settings.clockOffsetSeconds),
    openDb: openMigratedDatabase,
    // npm runs scripts in the repository root; file names are meant from where the command was typed.
    workDir: process.env.INIT_CWD ?? process.cwd(),
    print: (line) => console.log(line),
    printError: (line) => console.error(line),
  });
} catch (error) {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exitCode = 1;
}
