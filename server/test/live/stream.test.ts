/*
 * Checks the live event stream at two levels. The first group opens streams over HTTP on a
 * listening app, each with a ticket bought by a login, and follows events from a priced or placed
 * order to the reader, including resuming by last event id. The later groups drive the hub
 * directly with hand-made streams and an in-process bus, so that slow readers, overlapping
 * catch-up and the limit per user can be forced. Tests that expect nothing more wait with `settle`
 * first, since an absent event proves nothing right away.
 */
import { LiveService, UserService, ERRAND_RADIUS_M } from '@lanqi/contract';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import { confirmPrice } from '../../src/modules/order/staff.ts';
import { inProcessBus } from '../../src/modules/live/bus.ts';
import { liveHub, MOST_STREAMS_PER_USER, type Stream } from '../../src/modules/live/hub.ts';
import { call, newLogin, orderApp, placed, type Login, type TestApp } from '../order/support.ts';
import { openStream, settle, ticketOf } from './support.ts';

let t: TestApp;
let base: string;
beforeAll(async () => {
  t = await orderApp();
  // The streams are read with fetch, so the app needs a real port; 0 takes any free one, and the
  // base address is read from it afterwards.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterAll(() => t.close());

/** Confirms the price of a new car order of the customer: one notice and one order event for them. */
async function pricedOrder(customer: Login): Promise<string> {
  // Placing the order brings an order event of its own, so each call makes three events in all.
  // The counts of 3, 6 and 9 below are multiples of that.
  const sn = await placed(t, customer, 'ty');
  await confirmPrice(t.db, sn, { priceFen: 10_000, driverFen: 8_000, offline: false }, SYSTEM, t.clock.nowSeconds());
  return sn;
}

describe('the live stream', () => {
  it('answers an event stream that proxies do not buffer, and a ticket opens it once', async () => {
    const login = await newLogin(t.db);
    const ticket = await ticketOf(t.app, login);
    const stream = await openStream(base, { ticket });
    expect(stream.status).toBe(200);
    expect(stream.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers.get('x-accel-buffering')).toBe('no');
    expect(stream.headers.get('cache-control')).toBe('no-store');
    // The first stream is still open here: the ticket was used up by opening, not by closing.
    const again = await fetch(`${base}/api/live?ticket=${ticket}`);
    expect(again.status).toBe(401);
    expect(((await again.json()) as { ret: number }).ret).toBe(401);
    stream.close();
    // neither the ticket nor the login's token is written to the log
    await settle();
    expect(t.logs()).not.toContain(ticket);
    expect(t.logs()).not.toContain(login.token);
  });

  it.each([
    ['no ticket', '', 400],
    ['an unknown ticket', 'ticket=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 401],
    ['a malformed last event id', 'ticket=x&last_event_id=-1', 400],
    ['a latitude without its longitude', 'ticket=x&lat=30', 400],
    ['a latitude off the earth', 'ticket=x&lat=95&lng=120', 400],
  ])('refuses %s', async (_case, query, status) => {
    const reply = await fetch(`${base}/api/live?${query}`);
    // The HTTP status and the envelope's `ret` have to agree, because the reply to a refused
    // stream is plain JSON.
    expect(reply.status).toBe(status);
    expect(((await reply.json()) as { ret: number }).ret).toBe(status);
  });

  it('catches a resumed stream up on what it missed, each event exactly once', async () => {
    const customer = await newLogin(t.db);
    const first = await openStream(base, { ticket: await ticketOf(t.app, customer) });
    await pricedOrder(customer);
    const seen = await first.waitFor(3);
    first.close();
    // The id of the last event seen is the point to resume from; the three events up to it must
    // not come again.
    const lastId = seen.at(-1)?.id ?? 0;
    expect(seen.map((received) => received.id)).toEqual([...seen.map((received) => received.id)].sort((a, b) => (a ?? 0) - (b ?? 0)));

    // missed while away: two more orders priced
    await pricedOrder(customer);
    await pricedOrder(customer);
    const resumed = await openStream(base, { ticket: await ticketOf(t.app, customer) }, { 'last-event-id': String(lastId) });
    const missed = await resumed.waitFor(6);
    // and one more while it is open
    await pricedOrder(customer);
    const all = await resumed.waitFor(9);
    // A tenth event, sent twice by mistake, would have time to arrive before the count.
    await settle();
    expect(resumed.events).toHaveLength(9);
    const ids = all.map((received) => received.id ?? 0);
    expect(new Set(ids).size).toBe(ids.length);
    // Comparing the smallest id shows that nothing from before the break was sent again.
    expect(Math.min(...ids)).toBeGreaterThan(lastId);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // each order: its creation, then the price's notice and change
    expect(missed.slice(0, 6).map((received) => received.event.type)).toEqual(['order', 'notice', 'order', 'order', 'notice', 'order']);

    // the query parameter serves a new stream as the header does
    const again = await openStream(base, { ticket: await ticketOf(t.app, customer), last_event_id: ids[5] ?? 0 });
    // It resumed after `ids[5]`, the sixth of nine events, so exactly the last three are due.
    await again.waitFor(3);
    await settle();
    expect(again.events.map((received) => received.id)).toEqual(ids.slice(6));
    resumed.close();
    again.close();
  });

  it('sends an opened stream only what comes after it opened', async () => {
    const customer = await newLogin(t.db);
    await pricedOrder(customer);
    const stream = await openStream(base, { ticket: await ticketOf(t.app, customer) });
    // Without a last event id the order priced before must not be replayed; the pause would let a
    // replay show.
    await settle();
    expect(stream.events).toEqual([]);
    await pricedOrder(customer);
    // Sorted, because this test is about which events come and not about their order.
    expect((await stream.waitFor(3)).map((received) => received.event.type).sort()).toEqual(['notice', 'order', 'order']);
    stream.close();
  });

  it('ends the stream when its login ends, telling why', async () => {
    const login = await newLogin(t.db);
    const stream = await openStream(base, { ticket: await ticketOf(t.app, login) });
    expect((await call(t.app, UserService.Loginout, login)).envelope.ret).toBe(200);
    // The test does not close this stream itself: the wait ends only if the server does.
    await stream.ended;
    expect(stream.events.at(-1)?.event).toEqual({ type: 'closed', reason: 'logout' });
    // The ended login cannot buy a new ticket either, so it has no way back to a stream.
    expect((await call(t.app, LiveService.AddLiveTicket, login)).envelope.ret).toBe(401);
  });

  it('sends new errands only to the takers near them', async () => {
    const customer = await newLogin(t.db);
    const near = await newLogin(t.db);
    const far = await newLogin(t.db);
    // the help draft's place is 30.27741, 120.13025 (Hangzhou)
    const nearStream = await openStream(base, { ticket: await ticketOf(t.app, near), lat: 30.28, lng: 120.13 });
    // The near taker is some 300 metres from the errand's place; this one, in Shanghai, is over
    // 150 kilometres away.
    const farStream = await openStream(base, { ticket: await ticketOf(t.app, far), lat: 31.23, lng: 121.47 });
    const sn = await placed(t, customer, 'help');
    const [received] = await nearStream.waitFor(1);
    await settle();
    expect(received?.event).toMatchObject({ type: 'errand', errand: { sn } });
    // The check of the type is needed to read `errand`; with any other event the distance becomes
    // Infinity and fails the comparison below.
    const metres = received?.event.type === 'errand' ? received.event.errand.metres : Infinity;
    expect(metres).toBeLessThan(ERRAND_RADIUS_M);
    expect(farStream.events).toEqual([]);
    nearStream.close();
    farStream.close();
  });
});

describe('the hub', () => {
  it('beats every open stream and lets a stream go that reads too slowly', async () => {
    const hub = liveHub(inProcessBus(), () => 0);
    const written: string[] = [];
    let ended = 0;
    // `write` returning false plays a reader whose buffer is full; `end` only counts, so the test
    // can see who was let go.
    const stream = (accepts: boolean): Stream => ({
      userId: 1,
      sessionHash: 'h',
      hall: true,
      position: null,
      write: (text) => {
        written.push(text);
        return accepts;
      },
      end: () => {
        ended += 1;
      },
    });
    // The second argument reads the events a stream missed. With none to replay, heartbeats are
    // all that gets written.
    await hub.open(stream(true), async () => ({ records: [], after: 0 }));
    await hub.open(stream(false), async () => ({ records: [], after: 0 }));
    hub.beat();
    // Both streams were handed the beat; the second is ended because its write returned false.
    expect(written).toEqual([': heartbeat\n\n', ': heartbeat\n\n']);
    expect(ended).toBe(1);
    expect(hub.size()).toBe(1);
    hub.close();
    // Closing ends the one stream left. A count of 3 would mean the slow one had been ended twice.
    expect(ended).toBe(2);
  });
});

describe('catching up', () => {
  it('sends each event once when the bus brings some of the missed ones again while the stream reads them', async () => {
    const bus = inProcessBus();
    const hub = liveHub(bus, () => 0);
    const ids: number[] = [];
    const record = (id: number) => ({ id, userId: 7, event: { type: 'order' as const, order: { sn: `TY${id}`, kind: 'car' as const, stored_kind: 'ty' as const, status: 1 as const, pay_status: '1' as const, act: 'grabbed', role: 'customer' as const } }, lat: null, lng: null });
    const stream: Stream = {
      userId: 7,
      sessionHash: 'h',
      hall: false,
      position: null,
      write: (text) => {
        // Collects the number from each event's `id:` line; text without one, such as a heartbeat,
        // is passed over.
        const id = /^id: (\d+)/.exec(text)?.[1];
        if (id !== undefined) ids.push(Number(id));
        return true;
      },
      end: () => {},
    };
    // The bus speaks before the read has returned. Written straight through, 6 and 7 would come
    // ahead of 5, and 6 would come again with the missed events.
    await hub.open(stream, async () => {
      // committed while the missed events are read: 6 is among them, 7 is not
      bus.publish({ records: [record(6), record(7)] });
      return { records: [record(5), record(6)], after: 4 };
    });
    // 7 has already reached the stream from the bus, so only 8 is new.
    bus.publish({ records: [record(7), record(8)] });
    // another user's event
    bus.publish({ records: [{ ...record(9), userId: 8 }] });
    // 5 and 6 come from the read, 7 from the bus during it and 8 from the bus after it; 9 belongs
    // to user 8 and stays out.
    expect(ids).toEqual([5, 6, 7, 8]);
    hub.close();
  });
});

describe('streams of one user', () => {
  it('keeps a few at most: the oldest gives way to a new one', async () => {
    const hub = liveHub(inProcessBus(), () => 0);
    const ended: number[] = [];
    // The `<=` opens one stream more than the limit, just enough to push one out.
    for (let index = 0; index <= MOST_STREAMS_PER_USER; index += 1) {
      const stream: Stream = { userId: 3, sessionHash: 'h', hall: false, position: null, write: () => true, end: () => void ended.push(index) };
      await hub.open(stream, async () => ({ records: [], after: 0 }));
    }
    // Only index 0, the first opened, was ended; the newcomer took its place and the size stays at
    // the limit.
    expect(ended).toEqual([0]);
    expect(hub.size()).toBe(MOST_STREAMS_PER_USER);
    hub.close();
  });
});
