import { LIVE_HEARTBEAT_S, LIVE_STREAM_PATH, Ret } from '@lanqi/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../../clock.ts';
import type { Db } from '../../db/factory.ts';
import { refusal } from '../../dispatch/envelope.ts';
import { sessionUserOfHash } from '../session/service.ts';
import type { LiveHub, Point } from './hub.ts';
import { eventsAfter, latestEventId, redeemTicket } from './service.ts';

/** Whether a user may hear the car hall's new orders: an approved driver. */
export type HallListeners = (db: Db, userId: number) => Promise<boolean>;

export interface LiveRouteOptions {
  db: Db;
  hub: LiveHub;
  clock: Clock;
  mayHearHall: HallListeners;
  /** milliseconds between heartbeats (and checks that the streams' logins last) */
  heartbeatMs?: number;
}

/** A client this far behind is let go; it catches up from the kept events when it reconnects. */
const MOST_UNREAD_BYTES = 1 << 20;
/** How long the browser waits before it reconnects by itself. */
const RETRY_MS = 3000;

interface StreamQuery {
  ticket: string;
  lastEventId: number | null;
  hall: boolean;
  position: Point | null;
}

const one = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function integerOf(text: string | undefined): number | null | undefined {
  if (text === undefined || text === '') return null;
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

function coordinateOf(text: string | undefined, limit: number): number | null | undefined {
  if (text === undefined || text === '') return null;
  const value = Number(text);
  return /^-?\d{1,3}(?:\.\d{1,12})?$/.test(text) && Math.abs(value) <= limit ? value : undefined;
}

/** The stream's parameters, or the message that tells what is wrong with them. */
function queryOf(request: FastifyRequest): StreamQuery | string {
  const query = request.query as Record<string, unknown>;
  const ticket = one(query.ticket);
  if (ticket === undefined || ticket === '') return '缺少参数 ticket';
  const lastEventId = integerOf(one(query.last_event_id) ?? one(request.headers['last-event-id']));
  if (lastEventId === undefined) return '参数 last_event_id 不正确';
  const hall = one(query.hall);
  if (hall !== undefined && hall !== '0' && hall !== '1') return '参数 hall 不正确';
  const lat = coordinateOf(one(query.lat), 90);
  const lng = coordinateOf(one(query.lng), 180);
  if (lat === undefined || lng === undefined || (lat === null) !== (lng === null)) return '位置不正确';
  return { ticket, lastEventId, hall: hall === '1', position: lat === null || lng === null ? null : { lat, lng } };
}

function refuse(reply: FastifyReply, code: 400 | 401, msg: string) {
  return reply.code(code).header('cache-control', 'no-store').send(refusal(code === 401 ? Ret.unauthorized : Ret.badRequest, msg));
}

/**
 * The live stream: `GET /api/live?ticket=…` answers server-sent events for the ticket's login, from
 * after `last_event_id` (or the `Last-Event-ID` header) when given, from now otherwise. A heartbeat
 * comment goes out every LIVE_HEARTBEAT_S seconds; the stream ends with its login.
 */
export function registerLiveRoutes(app: FastifyInstance, options: LiveRouteOptions): void {
  const { db, hub, clock, mayHearHall } = options;

  app.get(`/api${LIVE_STREAM_PATH}`, async (request, reply) => {
    const query = queryOf(request);
    if (typeof query === 'string') return refuse(reply, 400, query);
    const login = await redeemTicket(db, query.ticket, clock.nowSeconds());
    if (login === null) return refuse(reply, 401, '请先登录');
    const hall = query.hall && (await mayHearHall(db, login.userId));

    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    response.write(`retry: ${RETRY_MS}\n: open\n\n`);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      response.end();
    };
    const opened = hub.open(
      {
        userId: login.userId,
        sessionHash: login.sessionHash,
        hall,
        position: query.position,
        write: (text) => !ended && (response.write(text) || response.writableLength < MOST_UNREAD_BYTES),
        end,
      },
      async () => {
        if (query.lastEventId === null) return { records: [], after: await latestEventId(db) };
        const broadcasts = { hall, errands: query.position !== null };
        const records = await eventsAfter(db, login.userId, query.lastEventId, broadcasts);
        return { records, after: query.lastEventId };
      },
    );
    let release: () => void;
    try {
      release = await opened;
    } catch (error) {
      request.log.error({ err: error }, 'a live stream could not catch up');
      end();
      return;
    }
    // the answer's socket closing: the client went away, or the stream was ended here
    response.on('close', () => {
      release();
      end();
    });
    if (response.destroyed) release();
  });

  const beat = setInterval(() => {
    hub.beat();
    void checkLogins();
  }, options.heartbeatMs ?? LIVE_HEARTBEAT_S * 1000);
  beat.unref();

  /** Ends the streams whose login lapsed or ended on a server that could not tell this one. */
  async function checkLogins(): Promise<void> {
    const now = clock.nowSeconds();
    for (const sessionHash of hub.sessions()) {
      try {
        if ((await sessionUserOfHash(db, sessionHash, now)) === null) hub.endLogin(sessionHash, 'expired');
      } catch (error) {
        app.log.warn({ err: error }, 'could not check the login of a live stream');
      }
    }
  }

  app.addHook('preClose', (done) => {
    clearInterval(beat);
    hub.close();
    done();
  });
}
