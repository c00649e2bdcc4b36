import { CommonService, CustomSn } from '@lanqi/contract';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir, type TempDir } from './fixtures.ts';

const serverDir = resolve(import.meta.dirname, '../..');
const STARTED = /running at http:\/\/127\.0\.0\.1:(\d+)\//;

let dir: TempDir;
let server: ChildProcess | undefined;

beforeEach(async () => {
  dir = await tempDir('shutdown');
});

afterEach(async () => {
  if (server !== undefined && server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
  await dir.remove();
});

/** Starts the built server as `npm start` does, on a free port; answers the port and the output so far. */
async function startServer(): Promise<{ child: ChildProcess; port: number; output: () => string }> {
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir.path, 'data'), DATABASE_URL: '', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server = child;
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const port = await new Promise<number>((started, failed) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = STARTED.exec(output);
      if (match) started(Number(match[1]));
    });
    child.once('exit', (code) => failed(new Error(`the server exited with ${code}:\n${output}`)));
  });
  return { child, port, output: () => output };
}

function readAll(socket: Socket): Promise<string> {
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return new Promise((done) => socket.once('close', () => done(text)));
}

describe('shutdown on SIGTERM', () => {
  it('finishes the request in flight, refuses new connections, then exits 0', async () => {
    const { child, port, output } = await startServer();
    expect(output()).toContain(`岚栖宠托 is running at http://127.0.0.1:${port}/`);

    // A multipart call whose body arrives in two halves: the operation is reading it when the signal comes.
    const boundary = 'lanqi-shutdown';
    const body = `--${boundary}\r\ncontent-disposition: form-data; name="note"\r\n\r\nslow\r\n--${boundary}--\r\n`;
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    const answer = readAll(socket);
    socket.write(
      `POST /api/?s=${CommonService.Getcustom}&sn=${CustomSn.momentsStatus} HTTP/1.1\r\nhost: 127.0.0.1\r\n` +
        `content-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n` +
        body.slice(0, 20),
    );
    await sleep(300);

    const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
    child.kill('SIGTERM');
    await sleep(500);
    expect(child.exitCode).toBeNull();
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();

    socket.write(body.slice(20));
    const reply = await answer;
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toMatchObject({ ret: 200, data: { info: { content: '1' } } });
    expect(await exited).toEqual([0, null]);
  });
});
