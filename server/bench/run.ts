// `npm run bench`: the backend's speed on the seeded database of seed.ts (1,000,000 orders over 10,000
// users, a heavy and a light customer, 50,000 car orders waiting for a driver), with the production log
// settings, each measure a ratio beside its baseline measured in the same run: Getcustom against a bare
// node:http server answering a fixed envelope (and Fastify alone with one fixed route, for the
// framework's share), the heavy customer's car list against the light one's, page 50 of each status tab
// against its page 1, a 20-row list page against a bare server answering that same body from memory, and
// the drivers' grab hall and the help hall (100,000 open errands, by distance). Each server runs in a process of its own; the sides of a measure are loaded in
// alternating rounds (the order reversed every other round) and the medians of the rounds' ratios are
// compared, with their spread over the rounds. With DATABASE_URL the rows are copied to PostgreSQL and
// our server runs there. `--quick` runs one short round of each, for CI; the figures gate nothing.
// `--only <text>` runs only the measures whose name holds the text.
import { CommonService, CustomSn, DriverService, OrderService } from '@lanqi/contract';
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { HEAVY_CUSTOMER, LIGHT_CUSTOMER, type Customer } from './customers.ts';
import { copyToPostgres } from './postgres-copy.ts';
import { DENSE_CITIES } from './seed-errands.ts';
import { seededDatabase } from './seed.ts';

/** The help hall's tail latency must stay under this on SQLite. */
const HELP_HALL_P99_TARGET_MS = 20;

const { values } = parseArgs({
  options: {
    rounds: { type: 'string' },
    seconds: { type: 'string' },
    quick: { type: 'boolean', default: false },
    'help-hall-connections': { type: 'string', default: '10' },
    only: { type: 'string', default: '' },
  },
});
const quick = values.quick === true;
const rounds = Number(values.rounds ?? (quick ? 1 : 5));
const seconds = Number(values.seconds ?? (quick ? 1 : 5));
const warmUpSeconds = quick ? 1 : 3;
const helpHallConnections = Number(values['help-hall-connections']);
if ([rounds, seconds, helpHallConnections].some((value) => !Number.isInteger(value) || value < 1)) {
  console.error('Usage: npm run bench -- [--quick] [--rounds N] [--seconds S] [--help-hall-connections C] [--only TEXT]');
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

type Envelope = { ret?: unknown; data?: { info?: unknown } };

/** One thing loaded in a measure: a server and an address, and what a right answer holds. */
interface Side {
  label: string;
  target: Target;
  path: string;
  check: (envelope: Envelope) => boolean;
}

interface Rounds {
  rates: number[];
  /** mean latency, ms (p50 and p99 are whole milliseconds) */
  means: number[];
  p50: number[];
  p99: number[];
}

/** What a measure is judged by: its figure in each round from the rounds of its sides. */
interface Verdict {
  name: string;
  was: string;
  target: string;
  meets: (figure: number) => boolean;
  figure: (round: number, of: (label: string) => Rounds) => number;
}

interface Measure {
  name: string;
  connections: number;
  sides: Side[];
  verdicts: Verdict[];
}

async function load(side: Side, connections: number, duration: number): Promise<autocannon.Result> {
  const result = await autocannon({ url: side.target.origin + side.path, connections, pipelining: 1, duration });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${side.label}: ${result.errors} errors, ${result.non2xx} answers other than 2xx`);
  return result;
}

async function checkAnswer(side: Side): Promise<void> {
  const envelope = (await (await fetch(side.target.origin + side.path)).json()) as Envelope;
  if (!side.check(envelope)) throw new Error(`${side.label} answered ${JSON.stringify(envelope).slice(0, 300)}`);
}

function median(numbers: readonly number[]): number {
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const at = (list: readonly number[], round: number): number => list[round] ?? Number.NaN;

/** Rate of side `a` over side `b` in a round. */
const rateRatio = (a: string, b: string) => (round: number, of: (label: string) => Rounds) => at(of(a).rates, round) / at(of(b).rates, round);
/** Mean latency of side `a` over side `b` in a round. */
const latencyRatio = (a: string, b: string) => (round: number, of: (label: string) => Rounds) => at(of(a).means, round) / at(of(b).means, round);
/** One side's p99 latency in a round, ms. */
const p99Of = (a: string) => (round: number, of: (label: string) => Rounds) => at(of(a).p99, round);
/** Tail of one side's latency in a round. */
const tail = (a: string) => (round: number, of: (label: string) => Rounds) => at(of(a).p99, round) / Math.max(at(of(a).p50, round), 0.01);

const atLeast = (limit: number) => ({ target: `≥ ${limit}`, meets: (figure: number) => figure >= limit });
const atMost = (limit: number) => ({ target: `≤ ${limit}`, meets: (figure: number) => figure <= limit });

const seeded = await seededDatabase(resolve(import.meta.dirname, '../../data/bench'));
console.log(`seeded database ${seeded.reused ? 'reused' : 'built'} in ${seeded.seconds.toFixed(1)} s: ${seeded.file}`);
async function postgresCopy(url: string): Promise<string> {
  const copied = await copyToPostgres(seeded.file, url);
  console.log(`the seeded rows copied to PostgreSQL in ${copied.seconds.toFixed(1)} s`);
  return copied.url;
}
const ourDatabase = process.env.DATABASE_URL ? await postgresCopy(process.env.DATABASE_URL) : '';
const [loadOne, loadFive, loadFifteen] = loadavg();
console.log(`${ourDatabase === '' ? 'SQLite' : 'PostgreSQL'}; load average at the start ${loadOne?.toFixed(1)}, ${loadFive?.toFixed(1)}, ${loadFifteen?.toFixed(1)}`);

const DAY = 86_400;
const query = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.fromEntries(Object.entries(params).map(([name, value]) => [name, String(value)]))).toString();
const driverLogin = { user_id: seeded.driver.userId, token: seeded.driver.token };
const hall = (params: Record<string, string | number>) => `/api/?s=${DriverService.GetTyorderlistList}&${query({ ...driverLogin, ...params })}`;
const carList = (customer: Customer, params: Record<string, string | number>) =>
  `/api/?s=${OrderService.GetTyorderList}&${query({ user_id: customer.userId, token: customer.token, pageSize: 20, ...params })}`;
const fullPage = (envelope: Envelope) => envelope.ret === 200 && Array.isArray(envelope.data?.info) && envelope.data.info.length === 20;
const anyPage = (envelope: Envelope) => envelope.ret === 200 && Array.isArray(envelope.data?.info) && envelope.data.info.length > 0;
const fixedEnvelope = (envelope: Envelope) => envelope.ret === 200;

/** A full page of the help hall, nearest first. */
function nearestFirst(envelope: Envelope): boolean {
  if (!fullPage(envelope) || !Array.isArray(envelope.data?.info)) return false;
  const distances = (envelope.data.info as { juli?: unknown }[]).map((row) => Number(row.juli));
  return distances.every((metres, index) => Number.isFinite(metres) && metres >= (distances[index - 1] ?? 0));
}

/** The help hall for a taker standing a little off the centre of the first dense city. */
const helpHallCity = DENSE_CITIES[0];
const helpHall = (page: number) =>
  `/api/?s=${OrderService.GetHelporderlistList}&${query({ ...driverLogin, page, pageSize: 20, lat: helpHallCity.lat + 0.031, lng: helpHallCity.lng - 0.027, help_content_sn: '', status: 0 })}`;

/** The car list's tabs: the filter each sends. */
const TABS: { name: string; filter: Record<string, string | number> }[] = [
  { name: '全部订单', filter: {} },
  { name: '待支付', filter: { pay_status: 2 } },
  { name: '待配送', filter: { status: 1 } },
  { name: '已完成', filter: { status: 4 } },
  { name: '已取消', filter: { status: 5 } },
];

const targets: Target[] = [];
try {
  const ourArgs = ['ours', seeded.dataDir, ...(ourDatabase === '' ? [] : [ourDatabase])];
  const ours = await startTarget('ours', ourArgs);
  targets.push(ours);
  const framework = await startTarget('framework', ['framework']);
  targets.push(framework);
  const bare = await startTarget('bare', ['bare']);
  targets.push(bare);
  // the same 20-row page, answered from memory
  const listBody = join(seeded.dataDir, 'list-page.json');
  await writeFile(listBody, await (await fetch(ours.origin + carList(HEAVY_CUSTOMER, { page: 1 }))).text());
  const bareList = await startTarget('bare list', ['bare', listBody]);
  targets.push(bareList);

  const getcustom = `/api/?s=${CommonService.Getcustom}&sn=${CustomSn.momentsStatus}`;
  const measures: Measure[] = [
    {
      name: 'Getcustom',
      connections: 50,
      sides: [
        { label: 'ours', target: ours, path: getcustom, check: (envelope) => (envelope.data?.info as { content?: unknown } | undefined)?.content === '1' },
        { label: 'framework', target: framework, path: getcustom, check: fixedEnvelope },
        { label: 'bare', target: bare, path: getcustom, check: fixedEnvelope },
      ],
      verdicts: [
        { name: 'Getcustom ÷ bare node:http', was: ourDatabase === '' ? '0.35–0.46' : '0.17', ...atLeast(ourDatabase === '' ? 0.75 : 0.6), figure: rateRatio('ours', 'bare') },
        { name: 'bare Fastify ÷ bare node:http', was: '0.89–0.91', target: '(reference)', meets: () => true, figure: rateRatio('framework', 'bare') },
      ],
    },
    {
      name: 'car list page 1, heavy and light customer',
      connections: 20,
      sides: [
        { label: 'heavy', target: ours, path: carList(HEAVY_CUSTOMER, { page: 1 }), check: fullPage },
        { label: 'light', target: ours, path: carList(LIGHT_CUSTOMER, { page: 1 }), check: fullPage },
      ],
      verdicts: [
        { name: 'heavy car list p99 ÷ p50', was: '≈ 1.5–1.8 s p99', ...atMost(3), figure: tail('heavy') },
        { name: 'heavy ÷ light car list rate', was: '54–96 req/s heavy', ...atLeast(0.5), figure: rateRatio('heavy', 'light') },
      ],
    },
    ...TABS.map(
      (tab): Measure => ({
        name: `heavy car list ${tab.name}, page 50 and page 1`,
        connections: 20,
        sides: [
          { label: 'page 50', target: ours, path: carList(HEAVY_CUSTOMER, { ...tab.filter, page: 50 }), check: fullPage },
          { label: 'page 1', target: ours, path: carList(HEAVY_CUSTOMER, { ...tab.filter, page: 1 }), check: fullPage },
        ],
        verdicts: [{ name: `${tab.name} page 50 ÷ page 1 mean latency`, was: '0.76–1.38', ...atMost(1.5), figure: latencyRatio('page 50', 'page 1') }],
      }),
    ),
    {
      name: '20-row list page and the same body from memory',
      connections: 50,
      sides: [
        { label: 'ours', target: ours, path: carList(HEAVY_CUSTOMER, { page: 1 }), check: fullPage },
        { label: 'bare', target: bareList, path: '/', check: fullPage },
      ],
      verdicts: [{ name: '20-row list ÷ bare node:http', was: 'not measured', ...atLeast(0.3), figure: rateRatio('ours', 'bare') }],
    },
    {
      name: 'grab hall, 浙江省 and 7 days, and page 50',
      connections: 50,
      sides: [
        {
          label: 'filtered',
          target: ours,
          path: hall({ province: '浙江省', start_time: seeded.today, end_time: seeded.today + 7 * DAY - 1, status: 0, page: 1, pageSize: 20 }),
          check: anyPage,
        },
        { label: 'page 50', target: ours, path: hall({ status: 0, page: 50, pageSize: 20 }), check: fullPage },
        { label: 'bare', target: bare, path: '/', check: fixedEnvelope },
      ],
      verdicts: [
        { name: 'grab hall filtered ÷ bare node:http', was: '(not in the table)', target: '(none)', meets: () => true, figure: rateRatio('filtered', 'bare') },
        { name: 'grab hall page 50 ÷ bare node:http', was: '(not in the table)', target: '(none)', meets: () => true, figure: rateRatio('page 50', 'bare') },
      ],
    },
    {
      name: `help hall in ${helpHallCity.name}, page 1 and page 20`,
      connections: helpHallConnections,
      sides: [
        { label: 'page 1', target: ours, path: helpHall(1), check: nearestFirst },
        { label: 'page 20', target: ours, path: helpHall(20), check: nearestFirst },
      ],
      verdicts: [
        { name: 'help hall page 1 p99, ms', was: '(help hall)', ...atMost(HELP_HALL_P99_TARGET_MS), figure: p99Of('page 1') },
        { name: 'help hall page 20 p99, ms', was: '(help hall)', ...atMost(HELP_HALL_P99_TARGET_MS), figure: p99Of('page 20') },
      ],
    },
  ];

  const summary: string[] = [];
  for (const measure of measures.filter((each) => each.name.includes(values.only ?? ''))) {
    for (const side of measure.sides) await checkAnswer(side);
    console.log(`${measure.name}: ${measure.connections} connections, ${rounds} rounds of ${seconds} s each, after ${warmUpSeconds} s of warm-up`);
    for (const side of measure.sides) await load(side, measure.connections, warmUpSeconds);
    const measured = new Map(measure.sides.map((side) => [side.label, { rates: [], means: [], p50: [], p99: [] } as Rounds]));
    const of = (label: string): Rounds => measured.get(label) ?? { rates: [], means: [], p50: [], p99: [] };
    for (let round = 0; round < rounds; round += 1) {
      const order = round % 2 === 0 ? measure.sides : [...measure.sides].reverse();
      for (const side of order) {
        const result = await load(side, measure.connections, seconds);
        of(side.label).rates.push(result.requests.average);
        of(side.label).means.push(result.latency.average);
        of(side.label).p50.push(result.latency.p50);
        of(side.label).p99.push(result.latency.p99);
      }
      console.log(`  round ${round + 1}: ${measure.sides.map((side) => `${side.label} ${at(of(side.label).rates, round).toFixed(0)} req/s mean ${at(of(side.label).means, round).toFixed(2)} ms p50 ${at(of(side.label).p50, round)} ms p99 ${at(of(side.label).p99, round)} ms`).join('; ')}`);
    }
    for (const side of measure.sides) {
      console.log(`  ${side.label}: ${median(of(side.label).rates).toFixed(0)} req/s, p50 ${median(of(side.label).p50)} ms, p99 ${median(of(side.label).p99)} ms`);
    }
    for (const verdict of measure.verdicts) {
      const figures = Array.from({ length: rounds }, (_unused, round) => verdict.figure(round, of));
      const figure = median(figures);
      const spread = `${Math.min(...figures).toFixed(2)}–${Math.max(...figures).toFixed(2)}`;
      const line = `${verdict.name.padEnd(40)} ${figure.toFixed(2).padStart(6)} (rounds ${spread}) target ${verdict.target}, was ${verdict.was}${verdict.meets(figure) ? '' : '  MISSED'}`;
      console.log(`  ${line}`);
      summary.push(line);
    }
  }
  console.log('summary:');
  for (const line of summary) console.log(`  ${line}`);
} finally {
  await Promise.all(targets.map(stopTarget));
}
