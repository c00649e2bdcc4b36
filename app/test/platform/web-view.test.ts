/*
 * Checks which window messages a framed page may pass to its host component, how backend origins
 * and page addresses are derived, and how the page for web links takes or refuses an address. The
 * first group mounts the component alone or calls the two address helpers directly; the second
 * starts a navigator and mounts the whole shell. Mounted trees go into the shared `wrapper` and
 * toast titles into `toasts`, and the hook after each test resets both.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import AppShell from '@/platform/shell/app-shell.vue';
import WebView from '@/platform/web-view.vue';
import { backendOrigin, backendPageAddress } from '@/platform/web-view.ts';
import { APP_TITLE } from '@/common/app-title.ts';
import { registry } from '@/page-files.ts';
import { createNavigator, getCurrentPages } from '@/platform/navigator.ts';

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory closes over has to be hoisted
 * as well; a plain `const` would not be initialised yet.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/feedback.ts', () => ({ toast: ({ title }: { title: string }) => toasts.push(title) }));

let wrapper: VueWrapper | undefined;

afterEach(() => {
  // Takes the tree back out of `document.body`; the tests of the address helpers mount nothing,
  // hence the `?.`.
  wrapper?.unmount();
  wrapper = undefined;
  // Emptied in place, because the mocked `toast` keeps pushing to this same array.
  toasts.length = 0;
});

describe('the frame of a hosted page', () => {
  const BACKEND = 'http://localhost:3000';

  // Columns: the case, the message's origin, the window it comes from, its data, and the events
  // expected. An object of type `close` arrives as `close` alone, while the bare text 'close' is
  // an ordinary message.
  test.each<[string, string, 'frame' | 'window', unknown, unknown[][]]>([
    ['a message of the framed page', BACKEND, 'frame', { addr: { name: '站' } }, [['message', { addr: { name: '站' } }]]],
    ['its request to close', BACKEND, 'frame', { type: 'close' }, [['close']]],
    ['a message from another origin', 'https://evil.example', 'frame', { type: 'close' }, []],
    ['a message from another window', BACKEND, 'window', { type: 'close' }, []],
    ['a text', BACKEND, 'frame', 'close', [['message', 'close']]],
  ])('delivers %s: %j', async (_what, origin, from, data, delivered) => {
    const events: unknown[][] = [];
    wrapper = mount(WebView, {
      props: {
        src: 'about:blank',
        title: '地图选点',
        origin: BACKEND,
        onMessage: (payload: unknown) => events.push(['message', payload]),
        onClose: () => events.push(['close']),
      },
      attachTo: document.body,
    });
    // happy-dom loads no framed page; the frame's window is a stand-in that messages can name as their source
    const framedWindow = { name: 'framed page' } as unknown as Window;
    // An own property hides the getter of the element's prototype. It can be set only after
    // mounting, when the iframe exists, and must be in place before the message is dispatched.
    Object.defineProperty(wrapper.find('iframe').element, 'contentWindow', { value: framedWindow });
    const source = from === 'frame' ? framedWindow : window;
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
    expect(events).toEqual(delivered);
  });

  // A relative base takes the origin of the page's own address; an absolute one keeps its own,
  // without the `/v1` path.
  test.each([
    ['/api', 'http://app.cn/index.html#/pages/index/index', 'http://app.cn'],
    ['https://api.app.cn/v1', 'http://app.cn/', 'https://api.app.cn'],
  ])('the backend at %s seen from %s has the origin %s', (apiBase, href, origin) => {
    expect(backendOrigin(apiBase, href)).toBe(origin);
  });

  // An empty value stays as `lnglat=`, an empty query adds no `?`, and a base ending in a slash
  // does not double it.
  test.each([
    ['/api', { area: '杭州市', lnglat: '' }, '/api/map/location.html?area=%E6%9D%AD%E5%B7%9E%E5%B8%82&lnglat='],
    ['https://api.app.cn/', {}, 'https://api.app.cn/map/location.html'],
  ])('the hosted page under %s with %j is %s', (apiBase, query, address) => {
    expect(backendPageAddress(apiBase, '/map/location.html', query)).toBe(address);
  });
});

describe('the web-link page', () => {
  async function open(url: string): Promise<void> {
    const navigator = createNavigator(registry);
    // Encoding keeps the address in one parameter; otherwise its `&b=中` would be read as a second
    // parameter of the route.
    navigator.start(`#/pages/webview/webvide?url=${encodeURIComponent(url)}`);
    wrapper = mount(AppShell, { attachTo: document.body, props: { navigator, title: APP_TITLE } });
    await vi.waitFor(async () => {
      await flushPromises();
      // Throwing makes `vi.waitFor` try again; either outcome, a frame or a toast, ends the wait.
      if (!wrapper?.find('iframe').exists() && toasts.length === 0) throw new Error('the page has not loaded');
    });
    await flushPromises();
  }

  test('shows an http or https address full size, sandboxed', async () => {
    await open('https://www.example.cn/p?a=1&b=中');
    const frame = wrapper?.find('iframe');
    expect(frame?.attributes('src')).toBe('https://www.example.cn/p?a=1&b=%E4%B8%AD');
    expect(frame?.attributes('sandbox')).toContain('allow-scripts');
    // The home page lies beneath the opened link, which gives a refused address a page to go back
    // to.
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/index/index', 'pages/webview/webvide']);
  });

  test.each(['javascript:alert(document.cookie)', 'www.example.cn', 'file:///etc/hosts'])(
    'refuses %s with "链接无效" and goes back',
    async (url) => {
      await open(url);
      expect(toasts).toEqual(['链接无效']);
      expect(wrapper?.find('iframe').exists()).toBe(false);
      // Waited for, since the return may finish later than the toast.
      await vi.waitFor(() => expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/index/index']));
    },
  );
});
