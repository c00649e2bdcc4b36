// `npm run bench`: throughput of our server's operations on a seeded temporary database with the
// production log settings, against a bare node:http server answering a fixed envelope. For telling
// the framework's share from ours, Fastify alone with one fixed route is measured beside Getcustom.
// Each server runs in a process of its own; they are measured in alternation and the medians of the
// rounds are compared.
import { CommonService, CustomSn, OrderService, type Envelope } from '@lanqi/contract';
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { DENSE_CITIES } from './seed-errands.ts';
import { OPEN_ERRANDS, seedBenchDatabase, type BenchLogin } from './seed.ts';

const WARM_UP_SECONDS = 3;
const TARGET_RATIO = 0.7;
const TARGET_TAIL = 3;
/** The hall's tail latency must stay under this on SQLite. */
const HALL_P99_TARGET_MS = 20;
const HALL_PAGE_SIZE = 20;

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    seconds: { type: 'string', default: '5' },
    'hall-connections': { type: 'string', default: '10' },
  },
});
const rounds = Number(values.rounds);
const seconds = Number(values.seconds);
const hallConnections = Number(values['hall-connections']);
if ([rounds, seconds, hallConnections].some((value) => !Number.isInteger(value) || value < 1)) {
  console.error('Usage: npm run bench -- [--rounds N] [--seconds S] [--hall-connections C]');
  process.exit(2);
}

interface Target {
  name: string;
  origin: string;
  process: ChildProcess;
}

/** One operation under load: its address on our server and how its answer is told right. */
interface Measure {
  name: string;
  path: string;
  connections: number;
  /** the framework alone is measured beside it */
  withFramework: boolean;
  check: (envelope: Envelope<unknown>) => boolean;
  p99TargetMs?: number;
}

async function startTarget(name: string, args: string[]): Promise<Target> {
  const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), join(import.meta.dirname, 'target.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (child.stdout === null) throw new Error('no pipe from the target process');
  const lines = createInterface({ input: child.stdout });
  for await (const line of lines) {
    const { port } = JSON.parse(line) as { port: number };
    return { name, origin: `http://127.0.0.1:${port}`, process: child };
  }
  throw new Error(`the ${name} server exited before it listened`);
}

async function stopTarget(target: Target): Promise<void> {
  if (target.process.exitCode !== null) return;
  const exited = new Promise((done) => target.process.once('exit', done));
  target.process.kill('SIGTERM');
  await exited;
}

async function load(target: Target, measure: Measure, duration: number): Promise<autocannon.Result> {
  const result = await autocannon({ url: `${target.origin}${measure.path}`, connections: measure.connections, pipelining: 1, duration });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${target.name}, ${measure.name}: ${result.errors} errors, ${result.non2xx} answers other than 2xx`);
  }
  return result;
}

async function checkAnswer(target: Target, measure: Measure): Promise<void> {
  const envelope = (await (await fetch(`${target.origin}${measure.path}`)).json()) as Envelope<unknown>;
  if (!measure.check(envelope)) throw new Error(`${target.name} answered ${measure.name} with ${JSON.stringify(envelope).slice(0, 300)}`);
}

function median(numbers: number[]): number {
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const customAnswered = (envelope: Envelope<unknown>) => (envelope.data as { info?: { content?: unknown } }).info?.content === '1';

/** A full hall page, nearest first. */
function hallAnswered(envelope: Envelope<unknown>): boolean {
  const rows = (envelope.data as { info?: { juli?: unknown }[] }).info ?? [];
  const distances = rows.map((row) => Number(row.juli));
  return envelope.ret === 200 && rows.length === HALL_PAGE_SIZE && distances.every((metres, index) => index === 0 || metres >= (distances[index - 1] ?? 0));
}

function hallMeasure(login: BenchLogin, page: number): Measure {
  const city = DENSE_CITIES[0];
  // a little off the city's centre, as a taker stands somewhere in it
  const query = new URLSearchParams({
    s: OrderService.GetHelporderlistList,
    ...login,
    page: String(page),
    pageSize: String(HALL_PAGE_SIZE),
    lat: String(city.lat + 0.031),
    lng: String(city.lng - 0.027),
    help_content_sn: '',
    status: '0',
  });
  return {
    name: `hall page ${page} in ${city.name}`,
    path: `/api/?${query.toString()}`,
    connections: hallConnections,
    withFramework: false,
    check: hallAnswered,
    p99TargetMs: HALL_P99_TARGET_MS,
  };
}

const dataDir = await mkdtemp(join(tmpdir(), 'lanqi-bench-'));
const targets: Target[] = [];
try {
  const seeding = Date.now();
  const login = await seedBenchDatabase(dataDir);
  console.log(`seeded ${OPEN_ERRANDS} open errands in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);
  const measures: Measure[] = [
    { name: 'Getcustom', path: `/api/?s=${CommonService.Getcustom}&sn=${CustomSn.momentsStatus}`, connections: 50, withFramework: true, check: customAnswered },
    hallMeasure(login, 1),
    hallMeasure(login, 20),
  ];
  const ours = await startTarget('ours', ['ours', dataDir]);
  targets.push(ours);
  const framework = await startTarget('framework', ['framework']);
  targets.push(framework);
  const bare = await startTarget('bare', ['bare']);
  targets.push(bare);
  for (const measure of measures) {
    await checkAnswer(ours, measure);
    if (measure.withFramework) await checkAnswer(framework, measure);
  }
  await checkAnswer(bare, measures[0] ?? hallMeasure(login, 1));

  console.log(`${rounds} rounds of ${seconds} s each, after ${WARM_UP_SECONDS} s of warm-up`);
  const runsOf = (measure: Measure) => [ours, ...(measure.withFramework ? [framework] : []), bare];
  for (const measure of measures) for (const target of runsOf(measure)) await load(target, measure, WARM_UP_SECONDS);

  const rates = new Map<string, number[]>();
  const tails = new Map<string, { p50: number[]; p99: number[] }>();
  const record = (key: string, value: number) => rates.set(key, [...(rates.get(key) ?? []), value]);
  for (let round = 1; round <= rounds; round += 1) {
    for (const measure of measures) {
      const figures: string[] = [];
      for (const target of runsOf(measure)) {
        const result = await load(target, measure, seconds);
        record(`${measure.name}/${target.name}`, result.requests.average);
        figures.push(`${target.name} ${result.requests.average.toFixed(0)}`);
        if (target === ours) {
          const tail = tails.get(measure.name) ?? { p50: [], p99: [] };
          tail.p50.push(result.latency.p50);
          tail.p99.push(result.latency.p99);
          tails.set(measure.name, tail);
        }
      }
      console.log(`  round ${round}, ${measure.name}: ${figures.join(', ')} req/s`);
    }
  }

  for (const measure of measures) {
    const rate = (target: Target) => median(rates.get(`${measure.name}/${target.name}`) ?? []);
    const tail = tails.get(measure.name) ?? { p50: [], p99: [] };
    const p50 = median(tail.p50);
    const p99 = median(tail.p99);
    console.log(`${measure.name}, ${measure.connections} connections:`);
    console.log(`  ours:      ${rate(ours).toFixed(0)} req/s, latency p50 ${p50} ms, p99 ${p99} ms`);
    if (measure.withFramework) {
      console.log(`  framework: ${rate(framework).toFixed(0)} req/s (${(rate(framework) / rate(bare)).toFixed(2)} of bare: Fastify alone, one fixed route)`);
    }
    console.log(`  bare:      ${rate(bare).toFixed(0)} req/s`);
    const targetsMet =
      measure.p99TargetMs === undefined
        ? `p99/p50 ${(p99 / Math.max(p50, Number.EPSILON)).toFixed(1)} (target ≤ ${TARGET_TAIL})`
        : `p99 ${p99} ms (target < ${measure.p99TargetMs} ms)`;
    console.log(`  ratio:     ${(rate(ours) / rate(bare)).toFixed(2)} of bare${measure.withFramework ? ` (target ≥ ${TARGET_RATIO})` : ''}, ${targetsMet}`);
  }
} finally {
  await Promise.all(targets.map(stopTarget));
  await rm(dataDir, { recursive: true, force: true });
}
