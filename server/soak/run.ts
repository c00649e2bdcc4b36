// `npm run soak -- --minutes N`: a long load on the server, on SQLite in a temporary data folder, or
// on the PostgreSQL database that DATABASE_URL names. 50 connections run the mix of scenarios.ts;
// each minute prints the requests, the errors (and what they were), p50 and p99 latency and the
// server's memory; the end prints the drift of p99 and the growth of memory, and exits 1 on any error.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { PeriodRecorder, runLoad, type PeriodFigures, type SoakLogin } from './load.ts';
import { SOAK_SCENARIOS, type Customer } from './scenarios.ts';

const CONNECTIONS = 50;
const MINUTE_MS = 60_000;
const MB = 1024 * 1024;

const { values } = parseArgs({ options: { minutes: { type: 'string', default: '1' } } });
const minutes = Number(values.minutes);
// `Number` turns text such as `abc` into NaN, which fails here along with `0` and `1.5`. Exit code
// 2 sets a wrong call apart from a run that had errors, which exits with 1.
if (!Number.isInteger(minutes) || minutes < 1) {
  console.error('Usage: npm run soak -- [--minutes N]');
  process.exit(2);
}

interface Target {
  port: number;
  logins: SoakLogin[];
  process: ChildProcess;
}

async function startTarget(dataDir: string): Promise<Target> {
  // One account is asked for per connection, so each worker gets a login of its own. The `ipc`
  // channel is what `memoryOf` talks over.
  const child = fork(join(import.meta.dirname, 'target.ts'), [dataDir, String(CONNECTIONS)], {
    execArgv: ['--import', import.meta.resolve('tsx')],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  if (child.stdout === null) throw new Error('no pipe from the server process');
  for await (const line of createInterface({ input: child.stdout })) {
    // The server prints this line only once it listens, so its arrival is also the sign that load
    // may begin. Only the first line is read.
    const started = JSON.parse(line) as { port: number; logins: SoakLogin[] };
    return { ...started, process: child };
  }
  // Reached when standard output closes without a single line.
  throw new Error('the server exited before it listened');
}

async function stopTarget(target: Target): Promise<void> {
  if (target.process.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((done) => target.process.once('exit', done));
  target.process.kill('SIGTERM');
  await exited;
}

function memoryOf(target: Target): Promise<NodeJS.MemoryUsage> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not report its memory')), 10_000);
    // The next message, whatever it is, is taken as the answer, so calls must not overlap; the
    // minute loop awaits each one.
    target.process.once('message', (usage) => {
      clearTimeout(timer);
      resolve(usage as NodeJS.MemoryUsage);
    });
    target.process.send('memory');
  });
}

interface Minute extends PeriodFigures {
  rss: number;
  heapUsed: number;
}

const megabytes = (bytes: number): string => `${(bytes / MB).toFixed(0)} MB`;

function printMinute(index: number, minute: Minute): void {
  // Takes the period to be one minute long: 30000 requests print as 500/s.
  const rate = (minute.requests / 60).toFixed(0);
  console.log(
    `minute ${String(index).padStart(3)}: ${minute.requests} requests (${rate}/s), ${minute.errors} errors, ` +
      `p50 ${minute.p50.toFixed(1)} ms, p99 ${minute.p99.toFixed(1)} ms, max ${minute.max.toFixed(0)} ms, ` +
      `server rss ${megabytes(minute.rss)}, heap ${megabytes(minute.heapUsed)}`,
  );
  const scenarios = [...minute.byScenario].map(([name, figures]) => `${name} ${figures.p99.toFixed(0)}`);
  console.log(`    p99 ms by scenario: ${scenarios.join(', ')}`);
  for (const [text, count] of minute.faults) console.log(`    ${count} × ${text}`);
}

const database = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
const dataDir = await mkdtemp(join(tmpdir(), 'lanqi-soak-'));
/**
 * Stays undefined if the start fails, which tells the `finally` block that there is no server to
 * stop.
 */
let target: Target | undefined;
let failed: boolean;
try {
  target = await startTarget(dataDir);
  const server = target;
  const logins = target.logins;
  console.log(`soak on ${database}: ${CONNECTIONS} connections for ${minutes} minute(s); reads, order creation, cancels and uploads`);
  const recorder = new PeriodRecorder();
  const started = Date.now();
  let stopped = false;
  // Not awaited here: the workers run alongside the minute loop below until `stopped` turns true.
  const load = runLoad<Customer>(
    {
      baseUrl: `http://127.0.0.1:${server.port}`,
      connections: CONNECTIONS,
      scenarios: SOAK_SCENARIOS,
      stateOf: (worker) => {
        const login = logins[worker];
        if (login === undefined) throw new Error(`no login for worker ${worker}`);
        return { login, open: [], placed: [] };
      },
      done: () => stopped,
    },
    recorder,
  );
  // Never resolves, only rejects when the server exits, so racing each wait against it ends the
  // run as soon as the server dies. The rejection caused by the normal stop at the end is already
  // handled, because the earlier races subscribed to it.
  const gone = new Promise<never>((_resolve, reject) => server.process.once('exit', (code) => reject(new Error(`the server exited (${code})`))));
  const record: Minute[] = [];
  for (let index = 1; index <= minutes; index += 1) {
    // Measured from the common start, so time spent reading memory and printing does not add up.
    // If the second round begins 60300 ms after the start, it waits 120000 - 60300 = 59700 ms.
    const wait = Math.max(0, started + index * MINUTE_MS - Date.now());
    await Promise.race([new Promise((done) => setTimeout(done, wait)), gone]);
    // Taken before memory is asked for, so the period closes on time; answers arriving during that
    // call count towards the next one.
    const figures = recorder.take();
    const memory = await Promise.race([memoryOf(server), gone]);
    const minute = { ...figures, rss: memory.rss, heapUsed: memory.heapUsed };
    record.push(minute);
    printMinute(index, minute);
  }
  stopped = true;
  await Promise.race([load, gone]);
  // Workers finish their current scenario after the stop, so this must follow the wait for `load`.
  // What they measured counts in the totals and the exit code, but not in the p99 or memory
  // comparison.
  const rest = recorder.take();
  const first = record[0];
  const last = record.at(-1);
  const errors = record.reduce((sum, minute) => sum + minute.errors, 0) + rest.errors;
  const requests = record.reduce((sum, minute) => sum + minute.requests, 0) + rest.requests;
  for (const [text, count] of rest.faults) console.log(`    ${count} × ${text} (while stopping)`);
  if (first !== undefined && last !== undefined) {
    const p99s = record.map((minute) => minute.p99);
    console.log(`total: ${requests} requests, ${errors} errors`);
    console.log(`p99: first minute ${first.p99.toFixed(1)} ms, last ${last.p99.toFixed(1)} ms, lowest ${Math.min(...p99s).toFixed(1)}, highest ${Math.max(...p99s).toFixed(1)}`);
    console.log(`server memory: rss ${megabytes(first.rss)} → ${megabytes(last.rss)}, heap ${megabytes(first.heapUsed)} → ${megabytes(last.heapUsed)}`);
  }
  failed = errors > 0;
} finally {
  // The server is stopped before its data folder is removed, since it may still have files open
  // there.
  if (target !== undefined) await stopTarget(target);
  await rm(dataDir, { recursive: true, force: true });
}
// Exiting inside the `try` would skip the cleanup, so the result is kept until after it.
if (failed) process.exit(1);
