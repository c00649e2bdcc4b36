// `npm run bench:client`: the phone client's speed in a browser, each figure beside a bare Vue page of
// two views built and served the same way in the same run (bare/). It builds both, serves each from
// the real backend on a fresh SQLite database (the client's with a signed-in customer who has
// addresses and orders), and measures
//  - tap to paint (taps.ts): home → 我的, 我的 → 常用地址 and an order list → its detail, each on its
//    first visit, against the bare page's one tap, in alternating rounds; p50 and spread of each, and
//    the median of the rounds' ratios app ÷ bare (target ≤ 2);
//  - Lighthouse's mobile audit (lighthouse.ts) of the client's home screen, with the map's tile
//    setting empty, and of the bare page, alternating: the client's score (target ≥ 97) and the
//    median of the runs' LCP ratios app ÷ bare (target ≤ 1.3).
// A missed target sets the exit code. `--quick` runs one round of each and gates nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { buildBarePage, buildClient } from './builds.ts';
import { seedCustomer } from './customer.ts';
import { auditPerformance, type Audit } from './lighthouse.ts';
import { APP_ROAD, BARE_ROAD, photographRoad, walkRoad } from './taps.ts';

const TAP_RATIO_TARGET = 2;
const SCORE_TARGET = 97;
const LCP_RATIO_TARGET = 1.3;

const { values } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    rounds: { type: 'string' },
    'lighthouse-runs': { type: 'string' },
    screenshots: { type: 'string' },
  },
});
const quick = values.quick === true;
const rounds = Number(values.rounds ?? (quick ? 1 : 7));
const lighthouseRuns = Number(values['lighthouse-runs'] ?? (quick ? 1 : 5));
if (![rounds, lighthouseRuns].every((value) => Number.isInteger(value) && value >= 1)) {
  console.error('Usage: npm run bench:client -- [--quick] [--rounds N] [--lighthouse-runs N] [--screenshots DIR]');
  process.exit(2);
}

interface Server {
  origin: string;
  process: ChildProcess;
}

async function startServer(dataDir: string, clientDir: string): Promise<Server> {
  await mkdir(dataDir, { recursive: true });
  const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), join(import.meta.dirname, 'serve.ts'), dataDir, clientDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (child.stdout === null) throw new Error('no pipe from the server process');
  for await (const line of createInterface({ input: child.stdout })) {
    const { port } = JSON.parse(line) as { port: number };
    return { origin: `http://127.0.0.1:${port}`, process: child };
  }
  throw new Error(`the server of ${clientDir} exited before it listened`);
}

async function stopServer(server: Server): Promise<void> {
  if (server.process.exitCode !== null) return;
  const exited = new Promise((done) => server.process.once('exit', done));
  server.process.kill('SIGTERM');
  await exited;
}

function median(numbers: readonly number[]): number {
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? Number.NaN) : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
}

const spread = (numbers: readonly number[], digits: number): string =>
  `${Math.min(...numbers).toFixed(digits)}–${Math.max(...numbers).toFixed(digits)}`;

const summary: string[] = [];
let missed = false;
function verdict(name: string, figures: readonly number[], digits: number, target: string, meets: (figure: number) => boolean): void {
  const figure = median(figures);
  const met = meets(figure);
  if (!met) missed = true;
  const line = `${name.padEnd(34)} ${figure.toFixed(digits).padStart(7)} (${spread(figures, digits)}) target ${target}${met ? '' : '  MISSED'}`;
  console.log(`  ${line}`);
  summary.push(line);
}

const work = await mkdtemp(join(tmpdir(), 'lanqi-client-bench-'));
const servers: Server[] = [];
const browser = await launchBrowser();
try {
  console.log('building the client and the bare page ...');
  await buildClient(join(work, 'client'));
  await buildBarePage(join(work, 'bare'));
  const app = await startServer(join(work, 'app-data'), join(work, 'client'));
  servers.push(app);
  const bare = await startServer(join(work, 'bare-data'), join(work, 'bare'));
  servers.push(bare);
  const customer = await seedCustomer(app.origin);
  const [loadOne, loadFive, loadFifteen] = loadavg();
  console.log(`load average at the start ${loadOne?.toFixed(1)}, ${loadFive?.toFixed(1)}, ${loadFifteen?.toFixed(1)}`);

  if (values.screenshots !== undefined) {
    const folder = resolve(values.screenshots);
    await mkdir(folder, { recursive: true });
    const files = await photographRoad(browser, app.origin, APP_ROAD, customer, folder);
    console.log(`screenshots: ${files.join(', ')}`);
  }

  console.log(`tap to paint, ms: ${rounds} rounds, each tap on its page's first visit, 4× CPU slowdown`);
  const appTimes = new Map<string, number[]>();
  const bareTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const walkApp = async () => {
      for (const [name, ms] of await walkRoad(browser, app.origin, APP_ROAD, customer)) appTimes.set(name, [...(appTimes.get(name) ?? []), ms]);
    };
    const walkBare = async () => {
      for (const ms of (await walkRoad(browser, bare.origin, BARE_ROAD)).values()) bareTimes.push(ms);
    };
    for (const walk of round % 2 === 0 ? [walkApp, walkBare] : [walkBare, walkApp]) await walk();
    const appLine = [...appTimes].map(([name, times]) => `${name} ${times.at(-1)?.toFixed(0)}`).join(', ');
    console.log(`  round ${round + 1}: ${appLine}; bare ${bareTimes.at(-1)?.toFixed(0)}`);
  }
  console.log(`  bare tap p50 ${median(bareTimes).toFixed(0)} ms (${spread(bareTimes, 0)})`);
  for (const [name, times] of appTimes) {
    console.log(`  ${name} p50 ${median(times).toFixed(0)} ms (${spread(times, 0)})`);
    const ratios = times.map((ms, round) => ms / (bareTimes[round] ?? Number.NaN));
    verdict(`tap ${name} ÷ bare`, ratios, 2, `≤ ${TAP_RATIO_TARGET}`, (figure) => figure <= TAP_RATIO_TARGET);
  }

  console.log(`Lighthouse mobile: ${lighthouseRuns} runs of each, alternating`);
  const appAudits: Audit[] = [];
  const bareAudits: Audit[] = [];
  for (let run = 0; run < lighthouseRuns; run += 1) {
    const auditApp = async () => appAudits.push(await auditPerformance(`${app.origin}/`));
    const auditBare = async () => bareAudits.push(await auditPerformance(`${bare.origin}/`));
    for (const audit of run % 2 === 0 ? [auditApp, auditBare] : [auditBare, auditApp]) await audit();
    const [ours, theirs] = [appAudits.at(-1), bareAudits.at(-1)];
    console.log(`  run ${run + 1}: app score ${ours?.score.toFixed(0)} LCP ${ours?.lcp.toFixed(0)} ms; bare score ${theirs?.score.toFixed(0)} LCP ${theirs?.lcp.toFixed(0)} ms`);
  }
  console.log(`  bare score ${median(bareAudits.map((audit) => audit.score)).toFixed(0)}, LCP ${median(bareAudits.map((audit) => audit.lcp)).toFixed(0)} ms`);
  console.log(`  app LCP ${median(appAudits.map((audit) => audit.lcp)).toFixed(0)} ms (${spread(appAudits.map((audit) => audit.lcp), 0)})`);
  verdict('Lighthouse score of the home screen', appAudits.map((audit) => audit.score), 0, `≥ ${SCORE_TARGET}`, (figure) => figure >= SCORE_TARGET);
  verdict('Lighthouse LCP app ÷ bare', appAudits.map((audit, run) => audit.lcp / (bareAudits[run]?.lcp ?? Number.NaN)), 2, `≤ ${LCP_RATIO_TARGET}`, (figure) => figure <= LCP_RATIO_TARGET);

  console.log('summary:');
  for (const line of summary) console.log(`  ${line}`);
  if (missed && !quick) process.exitCode = 1;
} finally {
  await browser.close();
  await Promise.all(servers.map(stopServer));
  await rm(work, { recursive: true, force: true });
}
