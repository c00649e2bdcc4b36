// `npm run bench`: throughput of Getcustom on our server, on a seeded temporary database with the
// production log settings, against a bare node:http server answering a fixed envelope. For telling
// the framework's share from ours, Fastify alone with one fixed route is measured too. Each runs in a
// process of its own; they are measured in alternation and the medians of the rounds are compared.
import { CommonService, CustomSn } from '@lanqi/contract';
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

const CONNECTIONS = 50;
const WARM_UP_SECONDS = 3;
const TARGET_RATIO = 0.7;
const TARGET_TAIL = 3;

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '5' }, seconds: { type: 'string', default: '5' } } });
const rounds = Number(values.rounds);
const seconds = Number(values.seconds);
if (!Number.isInteger(rounds) || rounds < 1 || !Number.isInteger(seconds) || seconds < 1) {
  console.error('Usage: npm run bench -- [--rounds N] [--seconds S]');
  process.exit(2);
}

interface Target {
  name: string;
  url: string;
  process: ChildProcess;
}

async function startTarget(name: string, args: string[], path: string): Promise<Target> {
  const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), join(import.meta.dirname, 'target.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (child.stdout === null) throw new Error('no pipe from the target process');
  const lines = createInterface({ input: child.stdout });
  for await (const line of lines) {
    const { port } = JSON.parse(line) as { port: number };
    return { name, url: `http://127.0.0.1:${port}${path}`, process: child };
  }
  throw new Error(`the ${name} server exited before it listened`);
}

async function stopTarget(target: Target): Promise<void> {
  if (target.process.exitCode !== null) return;
  const exited = new Promise((done) => target.process.once('exit', done));
  target.process.kill('SIGTERM');
  await exited;
}

async function load(target: Target, duration: number): Promise<autocannon.Result> {
  const result = await autocannon({ url: target.url, connections: CONNECTIONS, pipelining: 1, duration });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${target.name}: ${result.errors} errors, ${result.non2xx} answers other than 2xx`);
  }
  return result;
}

async function checkAnswer(target: Target): Promise<void> {
  const envelope = (await (await fetch(target.url)).json()) as { ret?: unknown; data?: { info?: { content?: unknown } } };
  if (envelope.ret !== 200 || envelope.data?.info?.content !== '1') {
    throw new Error(`${target.name} answered ${JSON.stringify(envelope)}`);
  }
}

function median(numbers: number[]): number {
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const path = `/api/?s=${CommonService.Getcustom}&sn=${CustomSn.momentsStatus}`;
const dataDir = await mkdtemp(join(tmpdir(), 'lanqi-bench-'));
const targets: Target[] = [];
try {
  const ours = await startTarget('ours', ['ours', dataDir], path);
  targets.push(ours);
  const framework = await startTarget('framework', ['framework'], path);
  targets.push(framework);
  const bare = await startTarget('bare', ['bare'], path);
  targets.push(bare);
  for (const target of targets) await checkAnswer(target);

  console.log(`Getcustom, ${CONNECTIONS} connections, ${rounds} rounds of ${seconds} s each, after ${WARM_UP_SECONDS} s of warm-up`);
  for (const target of targets) await load(target, WARM_UP_SECONDS);

  const rates = new Map(targets.map((target) => [target.name, [] as number[]]));
  const p50: number[] = [];
  const p99: number[] = [];
  for (let round = 1; round <= rounds; round += 1) {
    const figures: string[] = [];
    for (const target of targets) {
      const result = await load(target, seconds);
      rates.get(target.name)?.push(result.requests.average);
      figures.push(`${target.name} ${result.requests.average.toFixed(0)}`);
      if (target === ours) {
        p50.push(result.latency.p50);
        p99.push(result.latency.p99);
      }
    }
    console.log(`  round ${round}: ${figures.join(', ')} req/s`);
  }

  const rate = (target: Target): number => median(rates.get(target.name) ?? []);
  const ratio = rate(ours) / rate(bare);
  const tail = median(p99) / Math.max(median(p50), Number.EPSILON);
  console.log(`ours:      ${rate(ours).toFixed(0)} req/s, latency p50 ${median(p50)} ms, p99 ${median(p99)} ms`);
  console.log(`framework: ${rate(framework).toFixed(0)} req/s (${(rate(framework) / rate(bare)).toFixed(2)} of bare: Fastify alone, one fixed route)`);
  console.log(`bare:      ${rate(bare).toFixed(0)} req/s`);
  console.log(`ratio:     ${ratio.toFixed(2)} of bare (target ≥ ${TARGET_RATIO}), p99/p50 ${tail.toFixed(1)} (target ≤ ${TARGET_TAIL})`);
} finally {
  await Promise.all(targets.map(stopTarget));
  await rm(dataDir, { recursive: true, force: true });
}
