// The load harness: a fixed number of connections, each a worker that sends one request at a time on
// its own keep-alive socket, chosen from a weighted mix of scenarios. Every answer is timed and checked;
// the figures are gathered into periods (a minute in the soak) that the caller reads as they close.
import { Agent, request as httpRequest } from 'node:http';

/** A login the workers call with: the fields every logged-in call carries. */
export type SoakLogin = { user_id: string; token: string };

export interface SoakRequest {
  method: 'GET' | 'POST';
  /** Path and query, `/api/?s=…`. */
  path: string;
  headers?: Record<string, string>;
  body?: Buffer;
}

export interface SoakAnswer {
  status: number;
  body: string;
}

/** What a worker sends with: one request at a time, timed, the answer read whole. */
export type Send = (request: SoakRequest) => Promise<SoakAnswer>;

/** One step of a worker: a few requests that belong together (an order's serial and its creation). */
export interface Scenario<State> {
  name: string;
  weight: number;
  run(send: Send, state: State): Promise<void>;
}

/** A fault an answer showed: the scenario ends there and the fault is counted under its text. */
export class SoakFault extends Error {}

export interface LatencyFigures {
  requests: number;
  p50: number;
  p99: number;
  max: number;
}

export interface PeriodFigures extends LatencyFigures {
  errors: number;
  /** Faults of the period by their text, with how often each happened. */
  faults: Map<string, number>;
  /** The latencies of each scenario's requests. */
  byScenario: Map<string, LatencyFigures>;
}

export interface LoadOptions<State> {
  baseUrl: string;
  connections: number;
  scenarios: readonly Scenario<State>[];
  /** Each worker's own state (its login, the orders it placed). */
  stateOf(worker: number): State;
  /** Stops the workers once true; they finish the scenario they are in. */
  done(): boolean;
}

function latencyOf(latencies: number[]): LatencyFigures {
  const sorted = Float64Array.from(latencies).sort();
  const at = (share: number): number => (sorted.length === 0 ? 0 : (sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0));
  return { requests: sorted.length, p50: at(0.5), p99: at(0.99), max: at(1) };
}

/** The latencies and faults since the last `take()`. */
export class PeriodRecorder {
  private latencies = new Map<string, number[]>();
  private faults = new Map<string, number>();
  private errors = 0;

  record(scenario: string, milliseconds: number): void {
    const list = this.latencies.get(scenario);
    if (list === undefined) this.latencies.set(scenario, [milliseconds]);
    else list.push(milliseconds);
  }

  fault(text: string): void {
    this.errors += 1;
    this.faults.set(text, (this.faults.get(text) ?? 0) + 1);
  }

  take(): PeriodFigures {
    const byScenario = new Map([...this.latencies].map(([scenario, latencies]) => [scenario, latencyOf(latencies)]));
    const figures = { ...latencyOf([...this.latencies.values()].flat()), errors: this.errors, faults: this.faults, byScenario };
    this.latencies = new Map();
    this.faults = new Map();
    this.errors = 0;
    return figures;
  }
}

const REQUEST_TIMEOUT_MS = 30_000;

function sender(baseUrl: string, agent: Agent, recorder: PeriodRecorder, scenario: string): Send {
  const base = new URL(baseUrl);
  return (soakRequest) =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const outgoing = httpRequest(
        {
          agent,
          host: base.hostname,
          port: base.port,
          method: soakRequest.method,
          path: soakRequest.path,
          headers: { ...soakRequest.headers, ...(soakRequest.body === undefined ? {} : { 'content-length': String(soakRequest.body.length) }) },
          timeout: REQUEST_TIMEOUT_MS,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', reject);
          response.on('end', () => {
            recorder.record(scenario, performance.now() - started);
            resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() });
          });
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new Error(`no answer within ${REQUEST_TIMEOUT_MS} ms`)));
      outgoing.on('error', reject);
      outgoing.end(soakRequest.body);
    });
}

interface Runnable<State> {
  scenario: Scenario<State>;
  /** Sends and times the scenario's requests under its name. */
  send: Send;
}

function pick<State>(runnables: readonly Runnable<State>[], total: number): Runnable<State> {
  let point = Math.random() * total;
  for (const runnable of runnables) {
    point -= runnable.scenario.weight;
    if (point < 0) return runnable;
  }
  const last = runnables.at(-1);
  if (last === undefined) throw new Error('no scenarios to run');
  return last;
}

/** Runs the workers until `done()`; the recorder holds what they measured. */
export async function runLoad<State>(options: LoadOptions<State>, recorder: PeriodRecorder): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: options.connections });
  const runnables = options.scenarios.map((scenario) => ({ scenario, send: sender(options.baseUrl, agent, recorder, scenario.name) }));
  const total = options.scenarios.reduce((sum, scenario) => sum + scenario.weight, 0);
  const worker = async (index: number): Promise<void> => {
    const state = options.stateOf(index);
    while (!options.done()) {
      const { scenario, send } = pick(runnables, total);
      try {
        await scenario.run(send, state);
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        recorder.fault(`${scenario.name}: ${text}`);
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: options.connections }, (_unused, index) => worker(index)));
  } finally {
    agent.destroy();
  }
}
