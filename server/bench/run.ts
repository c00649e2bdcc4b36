// `npm run bench`: throughput of our server on the seeded database of seed.ts (1,000,000 orders, 50,000
// car orders waiting for a driver, 100,000 open help errands), with the production log settings, against
// a bare node:http server answering a fixed envelope: Getcustom; the drivers' grab hall filtered by
// pickup province and a week of expected days, and at its page 50; the help hall's page 1 and page 20 by
// distance from a taker in a dense city. For telling the framework's share from ours, Fastify alone
// with one fixed route is measured on Getcustom too. Each server runs in a process of its own; they are
// measured in alternation and the medians of the rounds are compared.
import { CommonService, CustomSn, DriverService, OrderService } from '@lanqi/contract';
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { DENSE_CITIES } from './seed-errands.ts';
import { seededDatabase } from './seed.ts';

const CONNECTIONS = 50;
const WARM_UP_SECONDS = 3;
const TARGET_RATIO = 0.7;
const TARGET_TAIL = 3;

/** The help hall's tail latency must stay under this on SQLite. */
const HELP_HALL_P99_TARGET_MS = 20;

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    seconds: { type: 'string', default: '5' },
    'help-hall-connections': { type: 'string', default: '10' },
  },
});
const rounds = Number(values.rounds);
const seconds = Number(values.seconds);
const helpHallConnections = Number(values['help-hall-connections']);
if ([rounds, seconds, helpHallConnections].some((value) => !Number.isInteger(value) || value < 1)) {
  console.error('Usage: npm run bench -- [--rounds N] [--seconds S] [--help-hall-connections C]');
  process.exit(2);
}

interface Target {
  name: string;
  origin: string;
  process: ChildProcess;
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
  const result = await autocannon({ url: target.origin + measure.path, connections: measure.connections ?? CONNECTIONS, pipelining: 1, duration });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${target.name}: ${result.errors} errors, ${result.non2xx} answers other than 2xx`);
  }
  return result;
}

/** One operation under load: its address and what a right answer of ours holds. */
interface Measure {
  name: string;
  path: string;
  /** the targets measured beside ours and the bare server */
  withFramework: boolean;
  check: (envelope: { ret?: unknown; data?: { info?: unknown } }) => boolean;
  /** the connections of the load; CONNECTIONS unless given */
  connections?: number;
  /** a bound on ours's p99 latency in ms, printed beside it instead of the p99/p50 target */
  p99TargetMs?: number;
}

async function checkAnswer(target: Target, measure: Measure): Promise<void> {
  const envelope = (await (await fetch(target.origin + measure.path)).json()) as { ret?: unknown; data?: { info?: unknown } };
  const right = target.name === 'ours' ? measure.check(envelope) : envelope.ret === 200;
  if (!right) throw new Error(`${target.name} answered ${JSON.stringify(envelope).slice(0, 300)} for ${measure.name}`);
}

function median(numbers: number[]): number {
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const DAY = 86_400;
const HALL_PROVINCE = '浙江省';

const seeded = await seededDatabase(resolve(import.meta.dirname, '../../data/bench'));
console.log(`seeded database ${seeded.reused ? 'reused' : 'built'} in ${seeded.seconds.toFixed(1)} s: ${seeded.file}`);

const login = `user_id=${seeded.driver.userId}&token=${seeded.driver.token}`;
/** The address of a call of `service` with the measuring user's login. */
const apiPath = (service: string, params: Record<string, string | number>) =>
  `/api/?s=${service}&${login}&${new URLSearchParams(Object.fromEntries(Object.entries(params).map(([name, value]) => [name, String(value)]))).toString()}`;
const hall = (params: Record<string, string | number>) => apiPath(DriverService.GetTyorderlistList, params);
const fullPage = (envelope: { ret?: unknown; data?: { info?: unknown } }) => envelope.ret === 200 && Array.isArray(envelope.data?.info) && envelope.data.info.length === 20;

/** A full page of the help hall, nearest first. */
function nearestFirst(envelope: { ret?: unknown; data?: { info?: unknown } }): boolean {
  if (!fullPage(envelope) || !Array.isArray(envelope.data?.info)) return false;
  const distances = (envelope.data.info as { juli?: unknown }[]).map((row) => Number(row.juli));
  return distances.every((metres, index) => Number.isFinite(metres) && metres >= (distances[index - 1] ?? 0));
}

/** The help hall for a taker standing a little off the centre of the first dense city. */
function helpHallMeasure(page: number): Measure {
  const city = DENSE_CITIES[0];
  const params = { page, pageSize: 20, lat: city.lat + 0.031, lng: city.lng - 0.027, help_content_sn: '', status: 0 };
  return {
    name: `help hall, page ${page} in ${city.name}`,
    path: apiPath(OrderService.GetHelporderlistList, params),
    withFramework: false,
    check: nearestFirst,
    connections: helpHallConnections,
    p99TargetMs: HELP_HALL_P99_TARGET_MS,
  };
}

const measures: Measure[] = [
  {
    name: 'Getcustom',
    path: `/api/?s=${CommonService.Getcustom}&sn=${CustomSn.momentsStatus}`,
    withFramework: true,
    check: (envelope) => (envelope.data?.info as { content?: unknown } | undefined)?.content === '1',
  },
  {
    name: `grab hall, ${HALL_PROVINCE} and 7 days`,
    path: hall({ province: HALL_PROVINCE, start_time: seeded.today, end_time: seeded.today + 7 * DAY - 1, status: 0, page: 1, pageSize: 20 }),
    withFramework: false,
    check: fullPage,
  },
  { name: 'grab hall, page 50', path: hall({ status: 0, page: 50, pageSize: 20 }), withFramework: false, check: fullPage },
  helpHallMeasure(1),
  helpHallMeasure(20),
];

const targets: Target[] = [];
try {
  const ours = await startTarget('ours', ['ours', seeded.dataDir]);
  targets.push(ours);
  const framework = await startTarget('framework', ['framework']);
  targets.push(framework);
  const bare = await startTarget('bare', ['bare']);
  targets.push(bare);

  const summary: string[] = [];
  for (const measure of measures) {
    const measured = targets.filter((target) => target !== framework || measure.withFramework);
    for (const target of measured) await checkAnswer(target, measure);
    console.log(`${measure.name}: ${measure.connections ?? CONNECTIONS} connections, ${rounds} rounds of ${seconds} s each, after ${WARM_UP_SECONDS} s of warm-up`);
    for (const target of measured) await load(target, measure, WARM_UP_SECONDS);

    const rates = new Map(measured.map((target) => [target.name, [] as number[]]));
    const p50: number[] = [];
    const p99: number[] = [];
    for (let round = 1; round <= rounds; round += 1) {
      const figures: string[] = [];
      for (const target of measured) {
        const result = await load(target, measure, seconds);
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
    console.log(`  ours:      ${rate(ours).toFixed(0)} req/s, latency p50 ${median(p50)} ms, p99 ${median(p99)} ms`);
    if (measure.withFramework) {
      console.log(`  framework: ${rate(framework).toFixed(0)} req/s (${(rate(framework) / rate(bare)).toFixed(2)} of bare: Fastify alone, one fixed route)`);
    }
    console.log(`  bare:      ${rate(bare).toFixed(0)} req/s`);
    const tailTarget =
      measure.p99TargetMs === undefined
        ? `p99/p50 ${tail.toFixed(1)} (target ≤ ${TARGET_TAIL})`
        : `p99 ${median(p99)} ms (target < ${measure.p99TargetMs} ms)`;
    console.log(`  ratio:     ${ratio.toFixed(2)} of bare (target ≥ ${TARGET_RATIO}), ${tailTarget}`);
    summary.push(`${measure.name.padEnd(28)} ${ratio.toFixed(2)} of bare, p50 ${median(p50)} ms, p99 ${median(p99)} ms`);
  }
  console.log('summary:');
  for (const line of summary) console.log(`  ${line}`);
} finally {
  await Promise.all(targets.map(stopTarget));
}
