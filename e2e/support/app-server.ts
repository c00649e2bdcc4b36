import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const root = resolve(import.meta.dirname, '../..');
const run = promisify(execFile);

export interface AppServer {
  url: string;
  dataDir: string;
  /** The settings the server was started with beyond the machine's own; the staff commands share them. */
  env: Record<string, string>;
  /** output of the server so far, for diagnosing a failed test */
  log(): string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    // Port 0 lets the system choose an unused port; the probe closes before the number is handed
    // on, so the server can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    // An early exit fails at once instead of polling until the deadline.
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server did not answer at ${url} in time`);
}

/**
 * Starts `npm start` (building the client when stale) on a free port with a fresh, empty data folder.
 * `env` adds settings: `CLOCK_OFFSET_SECONDS` runs the server's clock, and its staff commands', that far
 * ahead, for a road that takes days. Passwords are hashed at a low cost, as in the backend's tests.
 */
export async function startAppServer(extra: Record<string, string> = {}): Promise<AppServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lanqi-e2e-'));
  const port = await freePort();
  const env = { DATA_DIR: dataDir, DATABASE_URL: '', PASSWORD_COST_LOG2: '10', ...extra };
  let output = '';
  const child = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUntilUp(`${url}/`, child, Date.now() + 170_000);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}\n${output}`, { cause: error });
  }
  return {
    url,
    dataDir,
    env,
    log: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The service's staff at work: `npm run ops` on the running server's data folder; what it printed. */
export async function ops(server: AppServer, ...words: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'ops', '--', ...words], { cwd: root, env: { ...process.env, ...server.env } });
  return stdout;
}
