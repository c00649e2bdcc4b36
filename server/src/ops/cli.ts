import { loadSettings, SettingsError } from '../settings.ts';
import { openDatabase } from './database.ts';
import { runOps } from './run.ts';

try {
  process.exitCode = await runOps(process.argv.slice(2), {
    settings: loadSettings(),
    openDb: openDatabase,
    print: (line) => console.log(line),
    printError: (line) => console.error(line),
  });
} catch (error) {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exitCode = 1;
}
