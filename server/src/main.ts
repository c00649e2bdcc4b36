import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { shiftedClock } from './clock.ts';
import { SettingsError } from './env.ts';
import { loadSettings, type Settings } from './settings.ts';

/** Settings that do not fit (the environment, or the data it points at) stop the start with their message. */
function exitOnSettingsError(error: unknown): never {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
}

function settingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    exitOnSettingsError(error);
  }
}

const settings = settingsOrExit();
const app = await buildApp(settings, { clock: shiftedClock(settings.clockOffsetSeconds) }).catch(exitOnSettingsError);

/** Requests in flight get this long to finish once a shutdown begins. */
const SHUTDOWN_GRACE_MS = 10_000;
let shuttingDown = false;

/**
 * A signal stops taking new connections and lets the requests in flight finish. Repeats are ignored:
 * a terminal's Ctrl-C reaches both `npm start` and this process, which then hears it twice.
 */
function shutDownOn(signal: NodeJS.Signals): void {
  process.on(signal, () => {
    if (shuttingDown) return;
    shuttingDown = true;
    app.log.info({ signal }, 'shutting down');
    setTimeout(() => {
      app.log.error('requests still running after the grace period; stopping anyway');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
shutDownOn('SIGTERM');
shutDownOn('SIGINT');

/** The address to open in a browser: a wildcard host is reached as localhost. */
function openAddress(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '::') return `http://localhost:${port}/`;
  return host.includes(':') ? `http://[${host}]:${port}/` : `http://${host}:${port}/`;
}

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  app.log.error({ err: error }, 'could not listen');
  await app.close();
  process.exit(1);
}
const { port } = app.server.address() as AddressInfo;
console.log(`岚栖宠托 is running at ${openAddress(settings.host, port)}`);
