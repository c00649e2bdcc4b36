/*
 * Covers picking a point on a hosted map page in an iframe: first the functions that check
 * messages and build addresses, then the mounted picking page. A message counts when both its
 * source window and its origin match. The page puts the point of the first message into the store,
 * and a close message takes the page off the route stack. openPicker mounts the app and waits for
 * the frame, which has to exist before `post` can name it as the source.
 */
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import { navigateTo } from '@/platform/navigator.ts';
import { backendOrigin, backendPageAddress, readFrameMessage } from '@/platform/web-view.ts';
import { mountHome, openPage, routes, serveAppFrom, settle, until, type MountedApp } from '../accounts/app-harness.ts';
import { startServiceServer } from '../accounts/service-server.ts';

vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

const server = await startServiceServer();
serveAppFrom(server.url);
afterAll(() => server.close());

describe('the web view accepts messages of its own frame from the backend only', () => {
  // Windows are told apart by identity, so two empty objects are enough to stand for the right
  // frame and a wrong one.
  const frame = {} as Window;
  const other = {} as Window;
  const origin = 'https://api.example.cn';

  test.each([
    ['a posted record', { origin, source: frame, data: { addr: { name: 'x' } } }, { kind: 'data', data: { addr: { name: 'x' } } }],
    ['a close request', { origin, source: frame, data: { type: 'close' } }, { kind: 'close' }],
    ['another origin', { origin: 'https://evil.example', source: frame, data: { type: 'close' } }, undefined],
    ['another window of the same origin', { origin, source: other, data: { addr: {} } }, undefined],
    ['no source at all', { origin, source: null, data: { addr: {} } }, undefined],
  ])('%s', (_, event, expected) => {
    expect(readFrameMessage(event, frame, origin)).toEqual(expected);
  });

  test('a frame that is not there yet accepts nothing', () => {
    // Source and frame are both null here, so comparing the two alone would accept the message; a
    // missing frame has to be ruled out separately.
    expect(readFrameMessage({ origin, source: null, data: { type: 'close' } }, null, origin)).toBeUndefined();
  });

  // A relative base takes the origin of the page, whose path and hash drop out. An absolute base
  // keeps its own origin, whatever page it is seen from.
  test.each([
    ['/api', 'http://127.0.0.1:8099/#/pages/index/index', 'http://127.0.0.1:8099'],
    ['https://api.example.cn/api', 'http://localhost:5173/', 'https://api.example.cn'],
    ['', 'http://localhost:5173/x', 'http://localhost:5173'],
  ])('the backend at "%s" seen from %s has the origin %s', (apiBase, page, origin) => {
    expect(backendOrigin(apiBase, page)).toBe(origin);
  });

  test('a hosted page address carries its query encoded, so that every value arrives unchanged', () => {
    const address = backendPageAddress('/api', '/map/location.html', { area: '杭州市 & 周边', lnglat: '120.1,30.2' });
    // The address is relative, and URL needs some base to parse it; the host x plays no part in
    // the checks. Unencoded, the & in the area would end that value early and start another
    // parameter.
    const parsed = new URL(address, 'http://x');
    expect(parsed.pathname).toBe('/api/map/location.html');
    expect(Object.fromEntries(parsed.searchParams)).toEqual({ area: '杭州市 & 周边', lnglat: '120.1,30.2' });
  });
});

describe('the map picking page', () => {
  let app: MountedApp;
  afterEach(() => app.unmount());

  const frame = (): HTMLIFrameElement | null => app.page().querySelector('iframe');

  /** Opens the picking page over the home screen, as the callers push it. */
  async function openPicker(query: string): Promise<void> {
    app = await mountHome();
    await openPage(`/pages/address/location${query}`);
    await until(() => frame() !== null);
  }

  /** A message as the hosted page posts it: from its own frame, on the backend's origin unless given. */
  async function post(data: unknown, origin = server.url): Promise<void> {
    // The frame is looked up at each call. Without one the source is null, and the message is
    // ignored.
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: frame()?.contentWindow ?? null }));
    await settle();
  }

  const hosted = (): Record<string, string> => {
    // The server's address only serves as the base for a relative src. The path is checked here,
    // so each test that reads the query checks it too.
    const src = new URL(frame()?.getAttribute('src') ?? '', server.url);
    expect(src.pathname).toBe('/api/map/location.html');
    return Object.fromEntries(src.searchParams);
  };

  // The page receives lng and lat apart and passes them on as one value, longitude first: 120.15
  // and 30.28 become "120.15,30.28". The text "null", which a null written into an address turns
  // into, is not passed on as a coordinate.
  test.each([
    ['?type=1&area=杭州市&lng=120.15&lat=30.28', { area: '杭州市', lnglat: '120.15,30.28' }],
    ['?type=0&area=杭州市&lng=null&lat=null', { area: '杭州市', lnglat: '' }],
    ['?type=0&area=&lng=&lat=', { area: '', lnglat: '' }],
    ['?area=宁波市', { area: '宁波市', lnglat: '' }],
  ])('opened with %s shows the hosted page with %o', async (query, expected) => {
    await openPicker(query);
    expect(hosted()).toEqual(expected);
  });

  test.each([
    ['?type=0', 0],
    ['?type=1', 1],
  ])('opened with %s hands the first message\'s point back with that side and closes on request', async (query, flag) => {
    await openPicker(`${query}&area=杭州市&lng=&lat=`);
    await post({ addr: { name: '西湖文化广场', lat: 30.2797, lng: 120.1668, adcode: '330103', extra: 'x' } });
    // the page takes the point in its own time, which a busy machine stretches past a settled tick
    await vi.waitFor(() => expect(app.store.addrselectStatus).toBe(true));
    // toEqual compares the whole record: `name` arrives as `addr`, the unknown `extra` is dropped,
    // and `flag` is the side as a number.
    expect(app.store.addrSelected).toEqual({ addr: '西湖文化广场', lat: 30.2797, lng: 120.1668, adcode: '330103', flag });

    await post({ type: 'close' });
    // closing goes back through the browser's history, which answers in its own time
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']));
  });

  test('opened without a side hands back a flag that is neither 0 nor 1', async () => {
    await openPicker('?area=杭州市');
    // The types are swapped on purpose: the text "30.27" has to arrive as the number 30.27, and
    // the number 330103 as the text "330103".
    await post({ addr: { name: '武林广场', lat: '30.27', lng: '120.16', adcode: 330103 } });
    const { flag, lat, lng, adcode } = app.store.addrSelected;
    // The exact value is left open. What counts is that a caller comparing the flag with 0 or 1
    // finds no match and fills neither side.
    expect(flag !== 0 && flag !== 1).toBe(true);
    expect({ lat, lng, adcode }).toEqual({ lat: 30.27, lng: 120.16, adcode: '330103' });
  });

  test('a first message without addr changes nothing, and later messages are not taken', async () => {
    await openPicker('?type=1&area=杭州市');
    // This message uses up the one turn although it holds no point, so the valid record after it
    // is not stored.
    await post({ ready: true });
    await post({ addr: { name: '武林广场', lat: 30.27, lng: 120.16, adcode: '330103' } });
    expect(app.store.addrselectStatus).toBe(false);
    expect(app.store.addrSelected.addr).toBe('');
  });

  test('messages and close requests from another origin are ignored', async () => {
    await openPicker('?type=1&area=杭州市');
    // `post` still sends the real frame as the source, so only the origin differs from a message
    // that counts.
    await post({ addr: { name: '伪造地点', lat: 1, lng: 1, adcode: '110101' } }, 'https://evil.example');
    await post({ type: 'close' }, 'https://evil.example');
    expect(app.store.addrselectStatus).toBe(false);
    expect(routes()).toEqual(['pages/index/index', 'pages/address/location']);
  });

  test('a repeated close request closes the picker only, not the page below it', async () => {
    app = await mountHome();
    await navigateTo('/pagesUser/address/index');
    await navigateTo('/pages/address/location?type=1&area=杭州市');
    await until(() => frame() !== null);
    // Kept because frame() looks at the page on top. Once the picker closes it could find nothing,
    // and the second message would be ignored for lack of a source instead of for being a repeat.
    const picker = frame();
    const closeFromPicker = (): void => {
      window.dispatchEvent(
        new MessageEvent('message', { data: { type: 'close' }, origin: server.url, source: picker?.contentWindow ?? null }),
      );
    };
    // Nothing is awaited between the two, so the second request arrives before the test has let
    // the first settle. If both went back, only the home page would remain.
    closeFromPicker();
    closeFromPicker();
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pagesUser/address/index']);
  });
});
