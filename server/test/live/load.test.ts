/*
 * Measures what many open event streams cost a server and how fast an event reaches them, and
 * fails if the 99th percentile takes a second or more. The server runs as a child process, so its
 * memory and CPU are read apart from those of the test's own clients, while the test writes logins
 * straight into the same SQLite file. Usage is sampled before opening, after opening, after an
 * idle spell and after the deliveries; the report is made of the differences, so the order of
 * these phases matters.
 */
import { CommonService, LiveService, type Envelope, type InfoData, type LiveTicketData } from '@lanqi/contract';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlite, type Db } from '../../src/db/factory.ts';
import { newLogin, type Login } from '../helpers.ts';
import { DRAFTS, KIND_CALLS } from '../order/support.ts';
import { openStream, type StreamClient } from './support.ts';

/**
 * 2,000 open streams on one server, the built server in a process of its own, on SQLite: the
 * server's memory and CPU per stream, and how long an event takes to reach all of them. Run with
 * LIVE_LOAD=1 (CI does, with the open-file limit raised: each stream holds a socket at both ends).
 */
const STREAMS = Number(process.env.LIVE_LOAD_STREAMS ?? 2000);
const EVENTS = 5;
const serverDir = resolve(import.meta.dirname, '../..');
/**
 * Captures the port from the server's start message, since it is started with port 0 and picks its
 * own.
 */
const STARTED = /running at http:\/\/127\.0\.0\.1:(\d+)\//;
/**
 * Clock ticks per second in the CPU times of /proc: 250 ticks are 2.5 seconds.
 */
const TICK_S = 100;

let dir: string;
let server: ChildProcess;
let base: string;
let db: Db;

/** The server process's resident memory in bytes and its CPU time in seconds so far, from /proc. */
function usage(pid: number): { rss: number; cpu: number } {
  // Needs Linux, where /proc exists. `VmRSS` is given in kB, hence the 1,024.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rss = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  // The process name stands in parentheses and may contain spaces, so the fields are counted from
  // behind it. There the state has index 0, and user and system time have 11 and 12.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return { rss, cpu: (Number(fields[11]) + Number(fields[12])) / TICK_S };
}

async function get<T>(params: Record<string, string | number>): Promise<Envelope<T>> {
  const query = new URLSearchParams(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])));
  return (await (await fetch(`${base}/api/?${query.toString()}`)).json()) as Envelope<T>;
}

/**
 * Nearest rank on an ascending list: for 10,000 values the 99th percentile is the 9,900th, index
 * 9,899. An empty list gives NaN, which fails the limit below.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

describe.skipIf(process.env.LIVE_LOAD !== '1')('2,000 open streams', () => {
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lanqi-live-load-'));
    // Runs the built output, so the server must have been built beforehand.
    server = spawn(process.execPath, ['dist/main.js'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, DATABASE_URL: '', LOG_LEVEL: 'warn', JOB_INTERVAL: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Output is gathered across chunks because the start message may arrive in pieces.
    let output = '';
    const port = await new Promise<number>((started, failed) => {
      server.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = STARTED.exec(output);
        if (match) started(Number(match[1]));
      });
      // An exit before the start message fails the setup at once with the output so far. Later,
      // when the server is stopped, the promise is settled and this has no effect.
      server.once('exit', (code) => failed(new Error(`the server exited with ${code}: ${output}`)));
    });
    base = `http://127.0.0.1:${port}`;
    // Opened after the server has announced itself, on the file in the data directory it was
    // given.
    db = sqlite(join(dir, 'lanqi.sqlite'));
  }, 60_000);

  afterAll(async () => {
    await db.destroy();
    server.kill('SIGTERM');
    await rm(dir, { recursive: true, force: true });
  });

  it('holds them, and an event reaches all of them within a second at the 99th percentile', async () => {
    const pid = server.pid ?? 0;
    const logins: Login[] = [];
    for (let index = 0; index < STREAMS; index += 1) logins.push(await newLogin(db));
    const tickets: string[] = [];
    for (const login of logins) tickets.push((await get<LiveTicketData>({ s: LiveService.AddLiveTicket, ...login })).data.ticket);

    // Taken after the logins and tickets are made, so their cost isn't charged to the streams.
    const before = usage(pid);
    const streams: StreamClient[] = [];
    // the takers stand where the errands are offered, so that every stream hears each one
    for (let start = 0; start < STREAMS; start += 200) {
      // Opened 200 at a time: 2,000 streams take ten rounds, not one burst of connections.
      streams.push(...(await Promise.all(tickets.slice(start, start + 200).map((ticket) => openStream(base, { ticket, lat: 30.2774, lng: 120.1302 })))));
    }
    expect(streams.every((stream) => stream.status === 200)).toBe(true);
    const open = usage(pid);
    // half a minute open: a heartbeat, and the check that every login lasts
    await new Promise((resolve) => setTimeout(resolve, 30_000));
    const idle = usage(pid);

    const customer = await newLogin(db);
    const latencies: number[] = [];
    for (let round = 1; round <= EVENTS; round += 1) {
      // The serial is fetched before the clock starts, so the latency covers the request that adds
      // the errand and its delivery.
      const sn = (await get<InfoData<{ sn: string }>>({ s: CommonService.AddCreateSn, ...customer, qz: KIND_CALLS.help.prefix, bit: 20 })).data.info.sn;
      const sent = performance.now();
      const reply = await get({ s: KIND_CALLS.help.add, ...customer, ...DRAFTS.help(), sn });
      expect(reply.ret).toBe(200);
      // `round` is the total each stream should have by now, so its event lies at `round - 1`. A
      // missing one would count as `Infinity`.
      await Promise.all(streams.map((stream) => stream.waitFor(round, 30_000)));
      for (const stream of streams) latencies.push((stream.events[round - 1]?.at ?? Infinity) - sent);
    }
    const delivered = usage(pid);
    for (const stream of streams) stream.close();

    // `percentile` needs ascending numbers; without the comparison function they would be sorted
    // as text.
    latencies.sort((a, b) => a - b);
    const p50 = percentile(latencies, 50);
    const p99 = percentile(latencies, 99);
    // The odd factors keep decimals through the rounding: 20,480 bytes per stream / 102.4 = 200, /
    // 10 = 20 KiB. The idle CPU is doubled because the idle spell lasts half a minute.
    const report = {
      streams: STREAMS,
      memoryPerStreamKiB: Math.round((open.rss - before.rss) / STREAMS / 102.4) / 10,
      cpuOpeningPerStreamMs: Math.round(((open.cpu - before.cpu) * 1000 * 100) / STREAMS) / 100,
      cpuIdlePerStreamMsPerMinute: Math.round(((idle.cpu - open.cpu) * 1000 * 2 * 100) / STREAMS) / 100,
      cpuPerDeliveryPerStreamMs: Math.round(((delivered.cpu - idle.cpu) * 1000 * 1000) / (EVENTS * STREAMS)) / 1000,
      deliveryP50Ms: Math.round(p50),
      deliveryP99Ms: Math.round(p99),
    };
    console.log(`live stream load: ${JSON.stringify(report)}`);
    // Exactly as many events as rounds: a stream that heard one twice fails as well.
    expect(streams.every((stream) => stream.events.length === EVENTS)).toBe(true);
    expect(p99).toBeLessThan(1000);
  }, 300_000);
});
