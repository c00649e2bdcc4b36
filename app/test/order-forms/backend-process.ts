import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Getsmscode, userLogin, userRegister } from '@/assets/api/user.ts';
import { writeStorage } from '@/platform/storage.ts';
import type { TyOrderDraft, UrgentOrderDraft } from '@/store/index.ts';

/** Two points in 杭州, as the home panels put them into a draft. */
export const HANGZHOU_POINTS = {
  lat1: 30.2741,
  lng1: 120.1551,
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '北山街 1 号',
  realname: '张三',
  mobile: '13800000001',
  lat2: 30.3197,
  lng2: 120.1419,
  province_dt: '浙江省',
  city_dt: '杭州市',
  area_dt: '拱墅区',
  address_dt: '湖墅南路 9 号',
  realname_dt: '李四',
  mobile_dt: '13900000002',
} satisfies Partial<TyOrderDraft & UrgentOrderDraft>;

const serverRoot = resolve(import.meta.dirname, '../../../server');

export interface BackendProcess {
  url: string;
  stop: () => Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** A GET from Node itself, apart from the page's fetch and its cross-origin rules. */
function fetchText(url: string): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    get(url, (reply) => {
      let text = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => (text += chunk));
      reply.on('end', () => done({ status: reply.statusCode ?? 0, text }));
    }).on('error', fail);
  });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the backend exited with code ${child.exitCode}\n${log()}`);
    try {
      if ((await fetchText(`${url}/api/`)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 200));
  }
  throw new Error(`the backend did not answer in time\n${log()}`);
}

/**
 * The real backend in a process of its own, on a free port with a fresh SQLite database in a new
 * data folder; the client's tests reach it over HTTP as the built app does.
 */
export async function startBackendProcess(): Promise<BackendProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lanqi-forms-'));
  const port = await freePort();
  let output = '';
  // the backend's request log would drown the test's own output
  const child = spawn(join(serverRoot, '../node_modules/.bin/tsx'), ['src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'development', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUntilUp(url, child, () => output);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

let accounts = 0;

/** Signs a new customer up with the code from the development outbox and stores the login. */
export async function signUpCustomer(backend: BackendProcess): Promise<string> {
  accounts += 1;
  const username = `137${String(process.pid % 10000).padStart(4, '0')}${String(accounts).padStart(4, '0')}`;
  const password = 'forms-pass-1';
  await Getsmscode(username);
  const outbox = await fetchText(`${backend.url}/api/dev/sms?mobile=${username}`);
  const { data } = JSON.parse(outbox.text) as { data: { info: Array<{ code: string }> } };
  await userRegister({ username, password, code: data.info[0]?.code ?? '', ismobile: 1 });
  const login = await userLogin({ username, password });
  writeStorage('_user_id_', String(login.data.user_id));
  writeStorage('_token_', login.data.token);
  return username;
}
