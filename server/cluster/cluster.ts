/*
 * Starts real server processes on loopback ports of their own and puts an nginx in front of them.
 * The servers come first, because the nginx configuration is written from their ports. Either
 * start function returns only once its process answers HTTP, and throws with the process's
 * standard error if it exits before that. Stopping waits for the process to end. The caller
 * supplies the servers' environment and data root, while the balancer makes and removes its own
 * folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const serverDir = resolve(import.meta.dirname, '..');
const NGINX = process.env.NGINX ?? '/usr/sbin/nginx';

/** A free TCP port on loopback, for a process that must be told its port before it starts. */
export async function freePort(): Promise<number> {
  // Port 0 lets the system choose. The probe must be fully closed before the number is returned,
  // or the process it is meant for could not bind to it.
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', () => done()));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

/** One of our servers, started from its source as `npm start` runs the build. */
export interface ClusterServer {
  index: number;
  port: number;
  url: string;
  process: ChildProcess;
  /** what it wrote to its standard error (warnings, errors) */
  errors(): string;
}

async function waitReady(url: string, child: ChildProcess, errors: () => string, timeoutMs = 60_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (performance.now() < deadline) {
    // Checked before each attempt, so a server that exits during startup fails at once with its
    // error output instead of using up the whole timeout.
    if (child.exitCode !== null) throw new Error(`server at ${url} exited with ${child.exitCode}: ${errors()}`);
    try {
      if ((await fetch(`${url}/readyz`)).status === 200) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`server at ${url} was not ready within ${timeoutMs} ms`);
}

/**
 * The folder name comes from `index`, so index 2 started again under the same root finds the data
 * in `server-2`. Passing the old `port` as well brings it back where a running nginx expects it.
 */
export async function startServer(index: number, env: Record<string, string>, dataRoot: string, port?: number): Promise<ClusterServer> {
  const own = port ?? (await freePort());
  const dataDir = join(dataRoot, `server-${index}`);
  await mkdir(dataDir, { recursive: true });
  // The port, host and data folder are spread last, so they win over the same names in `env` or
  // the parent's environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(own), HOST: '127.0.0.1', DATA_DIR: dataDir, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const url = `http://127.0.0.1:${own}`;
  await waitReady(url, child, () => errors);
  return { index, port: own, url, process: child, errors: () => errors };
}

export async function stopServer(server: ClusterServer, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  // A process ended by a signal has a null `exitCode`, so both fields are checked; waiting for an
  // `exit` event that has already fired would never finish.
  if (server.process.exitCode !== null || server.process.signalCode !== null) return;
  const exited = once(server.process, 'exit');
  server.process.kill(signal);
  await exited;
}

/** nginx from Debian's package, run as this user from a folder of its own, balancing the servers. */
export interface Balancer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

export async function startNginx(servers: readonly ClusterServer[]): Promise<Balancer> {
  const prefix = await mkdtemp(join(tmpdir(), 'lanqi-nginx-'));
  const port = await freePort();
  // These folders must exist before nginx starts, since the configuration points its error log and
  // temporary files at them.
  for (const folder of ['logs', 'temp', 'temp/client', 'temp/proxy', 'temp/fastcgi', 'temp/uwsgi', 'temp/scgi']) await mkdir(join(prefix, folder), { recursive: true });
  // the same site as the README's deployment page, on loopback ports
  const config = `
pid ${prefix}/nginx.pid;
error_log ${prefix}/logs/error.log warn;
worker_processes 2;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${prefix}/temp/client;
  proxy_temp_path ${prefix}/temp/proxy;
  fastcgi_temp_path ${prefix}/temp/fastcgi;
  uwsgi_temp_path ${prefix}/temp/uwsgi;
  scgi_temp_path ${prefix}/temp/scgi;
  upstream lanqi {
    least_conn;
${servers.map((server) => `    server 127.0.0.1:${server.port} max_fails=1 fail_timeout=10s;`).join('\n')}
    keepalive 32;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 110m;
    proxy_request_buffering off;
    location / {
      proxy_pass http://lanqi;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Request-Id $request_id;
      proxy_next_upstream off;
      proxy_read_timeout 300s;
    }
    location = /metrics { return 404; }
  }
}
`;
  const file = join(prefix, 'nginx.conf');
  await writeFile(file, config);
  // With `daemon off` nginx stays the spawned child itself, so its exit code can be watched and
  // the signal in `stop` reaches it.
  const child = spawn(NGINX, ['-p', prefix, '-c', file, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const url = `http://127.0.0.1:${port}`;
  // Any HTTP answer ends the loop, even an error status: this asks whether nginx listens, not
  // whether the servers are well. Refused attempts are 50 ms apart, which gives up after about 5
  // seconds.
  for (let tries = 0; ; tries += 1) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${errors}`);
    try {
      await fetch(`${url}/healthz`);
      break;
    } catch {
      if (tries > 100) throw new Error(`nginx did not listen: ${errors}`);
      await sleep(50);
    }
  }
  return {
    url,
    port,
    async stop() {
      if (child.exitCode === null) {
        const exited = once(child, 'exit');
        // SIGQUIT is nginx's graceful stop, letting open requests finish. The folder goes only
        // after the exit, because the log and temporary files in use are inside it.
        child.kill('SIGQUIT');
        await exited;
      }
      await rm(prefix, { recursive: true, force: true });
    },
  };
}
