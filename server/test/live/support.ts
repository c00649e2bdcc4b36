import { LiveService, type LiveEvent, type LiveTicketData } from '@lanqi/contract';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { call, type Login } from '../helpers.ts';

/** One event as a stream received it. */
export interface Received {
  id: number | null;
  event: LiveEvent;
  /** `performance.now()` when it arrived */
  at: number;
}

export interface StreamClient {
  status: number;
  headers: Headers;
  events: Received[];
  /** every comment line received (heartbeats) */
  comments: string[];
  /** resolves when the server ended the stream */
  ended: Promise<void>;
  /** waits until `count` events came, or fails after `ms` */
  waitFor(count: number, ms?: number): Promise<Received[]>;
  close(): void;
}

/** A one-use ticket for the login's stream. */
export async function ticketOf(app: FastifyInstance, login: Login): Promise<string> {
  const reply = await call<LiveTicketData>(app, LiveService.AddLiveTicket, login);
  expect(reply.envelope.ret).toBe(200);
  return reply.envelope.data.ticket;
}

/** Parses server-sent events as they arrive, the way a browser's EventSource does (for what these tests send). */
function parser(onEvent: (received: Received) => void, onComment: (text: string) => void): (chunk: string) => void {
  let buffer = '';
  return (chunk) => {
    buffer += chunk;
    for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      let id: number | null = null;
      let data = '';
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) onComment(line.slice(1).trim());
        else if (line.startsWith('id: ')) id = Number(line.slice(4));
        else if (line.startsWith('data: ')) data += line.slice(6);
      }
      if (data !== '') onEvent({ id, event: JSON.parse(data) as LiveEvent, at: performance.now() });
    }
  };
}

/** Opens the stream over real HTTP at `base` (the listening app's address) with the query given. */
export async function openStream(base: string, query: Record<string, string | number>, headers: Record<string, string> = {}): Promise<StreamClient> {
  const controller = new AbortController();
  const url = `${base}/api/live?${new URLSearchParams(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))).toString()}`;
  const response = await fetch(url, { signal: controller.signal, headers });
  const events: Received[] = [];
  const comments: string[] = [];
  const waiters = new Set<() => void>();
  const feed = parser(
    (received) => {
      events.push(received);
      for (const wake of waiters) wake();
    },
    (text) => comments.push(text),
  );
  const ended = (async () => {
    if (response.body === null) return;
    const decoder = new TextDecoder();
    try {
      for await (const chunk of response.body) feed(decoder.decode(chunk as Uint8Array, { stream: true }));
    } catch {
      // closed by the test
    }
  })();
  return {
    status: response.status,
    headers: response.headers,
    events,
    comments,
    ended,
    async waitFor(count, ms = 2000) {
      const deadline = Date.now() + ms;
      while (events.length < count) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`only ${events.length} of ${count} events came: ${JSON.stringify(events.map((e) => e.event.type))}`);
        await new Promise<void>((resolve) => {
          const wake = () => {
            waiters.delete(wake);
            resolve();
          };
          waiters.add(wake);
          setTimeout(wake, left);
        });
      }
      return events;
    },
    close: () => controller.abort(),
  };
}

/** Lets what was published reach the streams: they hear the bus at once, over a local socket. */
export function settle(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
