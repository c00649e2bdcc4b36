import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import widgets from '@/components/global.ts';
import { APP_TITLE } from '@/common/app-title.ts';
import { registry } from '@/page-files.ts';
import { createNavigator, currentPage, getCurrentPages, isPageUrl, navigateTo } from '@/platform/navigator.ts';
import AppShell from '@/platform/shell/app-shell.vue';
import { writeStorage } from '@/platform/storage.ts';
import { useStore } from '@/store/index.ts';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '../fixtures/recording-server.ts';
import { feedback } from './feedback-recorder.ts';

interface HappyDomWindow {
  happyDOM: { setURL: (url: string) => void };
}

/**
 * Starts the recording server and puts the app on its origin, so that the request layer's default
 * same-origin "/api" reaches it over real HTTP, as the built app reaches its backend.
 */
export async function startBackend(): Promise<RecordingServer> {
  const server = await startRecordingServer();
  serveAppFrom(server.url);
  return server;
}

/** Puts the app on the origin of a local backend, for tests that bring their own. */
export function serveAppFrom(origin: string): void {
  (window as unknown as HappyDomWindow).happyDOM.setURL(`${origin}/`);
}

/** Empties the storage and stores the login of the test customer: user 7 with the token "tok-7". */
export function freshLogin(): void {
  localStorage.clear();
  writeStorage('_user_id_', '7');
  writeStorage('_token_', 'tok-7');
}

/** Lets pending replies, page loads and renders run to their end. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await flushPromises();
    await nextTick();
  }
}

/** Timers of the test itself, untouched when a test fakes the page's timers. */
const realSetTimeout = globalThis.setTimeout;

/**
 * Waits until `check` holds, giving the real HTTP round trips time to complete. The limit is generous:
 * on a machine busy with other suites a round trip and the map's first draw take seconds, and a state
 * that does come must not be reported as one that never came.
 */
export async function until(check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('the awaited state never came');
    await new Promise((resolve) => realSetTimeout(resolve, 5));
    await settle();
  }
}

export const routes = (): string[] => getCurrentPages().map((page) => page.route);
export const topRoute = (): string | undefined => currentPage()?.route;

/** The service names the recording server received, in order. */
export const services = (server: RecordingServer): string[] => server.requests.map((request) => request.query.s ?? '');

/** The parameters of a recorded call without the service name and the login fields. */
export function ownParams({ query, fields }: RecordedRequest): Record<string, string> {
  const { s, user_id, token, ...own } = { ...query, ...fields };
  void s;
  void user_id;
  void token;
  return own;
}

/** The own parameters of the `index`th call the recording server received. */
export function paramsOfCall(server: RecordingServer, index = 0): Record<string, string> {
  const request = server.requests[index];
  if (!request) throw new Error(`no call number ${index} arrived`);
  return ownParams(request);
}

export interface MountedApp {
  shell: VueWrapper;
  store: ReturnType<typeof useStore>;
  /** the element of the page on top */
  page: () => HTMLElement;
  /** types into the input of the page on top whose accessible name or placeholder is `name` */
  type: (name: string, text: string) => Promise<void>;
  /** clicks the button of the page on top whose text or accessible name is `name` */
  tap: (name: string) => Promise<void>;
  /** the texts of the buttons of the page on top */
  buttons: () => string[];
  /** closes the app once the answers to its calls in flight have arrived */
  unmount: () => Promise<void>;
}

function visiblePage(shell: VueWrapper): HTMLElement {
  const pages = shell.findAll('.lq-page').filter((page) => (page.element as HTMLElement).style.display !== 'none');
  const top = pages.at(-1);
  if (!top) throw new Error('no page shows');
  return top.element as HTMLElement;
}

function accessibleName(element: Element): string {
  return (element.getAttribute('aria-label') || element.textContent || '').trim();
}

/** Opens the page at `url` on top, as a tap would; an address that names no page fails the test. */
export async function openPage(url: string): Promise<void> {
  if (!isPageUrl(url)) throw new Error(`no page is registered at ${url}`);
  await navigateTo(url);
}

/** Starts the app with a fresh store at an address, as a phone would open it. */
export async function mountApp(hash = ''): Promise<MountedApp> {
  const pinia = createPinia();
  setActivePinia(pinia);
  feedback.reset();
  const navigator = createNavigator(registry);
  navigator.start(hash);
  const shell = mount(AppShell, {
    attachTo: document.body,
    props: { navigator, title: APP_TITLE },
    global: { plugins: [pinia, widgets] },
  });
  await settle();

  const page = (): HTMLElement => visiblePage(shell);
  return {
    shell,
    store: useStore(),
    page,
    type: async (name, text) => {
      const find = (): HTMLInputElement | undefined =>
        [...page().querySelectorAll('input')].find(
          (element) => element.getAttribute('aria-label') === name || element.placeholder === name,
        );
      await until(() => find() !== undefined).catch(() => undefined);
      const input = find();
      if (!input) throw new Error(`no input "${name}" on ${topRoute()}`);
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await settle();
    },
    tap: async (name) => {
      const find = (): HTMLButtonElement | undefined =>
        [...page().querySelectorAll('button')].find((element) => accessibleName(element) === name);
      await until(() => find() !== undefined).catch(() => undefined);
      const button = find();
      if (!button) throw new Error(`no button "${name}" on ${topRoute()}`);
      button.click();
      await settle();
    },
    buttons: () => [...page().querySelectorAll('button')].map(accessibleName),
    unmount: async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 30));
      await settle();
      shell.unmount();
    },
  };
}

/**
 * Starts the app on the home screen and waits for it to be drawn, as a user sees it before opening
 * anything over it; a page pushed at once would leave the home screen's file to arrive, and its calls
 * to go out, after the test has ended.
 */
export async function mountHome(): Promise<MountedApp> {
  const app = await mountApp('');
  await until(() => app.page().querySelector('.home') !== null, 10000);
  return app;
}
