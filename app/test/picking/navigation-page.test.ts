/*
 * Mounts the app at the navigation page's address, against a service server that lives as long as
 * the file, and checks which colour token fills each map pin. The order of the markers matters:
 * the start is drawn before the end.
 */
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import { mountApp, serveAppFrom, settle, until, type MountedApp } from '../accounts/app-harness.ts';
import { startServiceServer } from '../accounts/service-server.ts';

// The mock is hoisted above the imports, so its factory has to import the recorder itself.
vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

const server = await startServiceServer();
serveAppFrom(server.url);
afterAll(() => server.close());

let app: MountedApp;
afterEach(() => app.unmount());

/** The colour token each drawn pin is filled with, in the order the markers were drawn. */
const pinColours = (): string[] =>
  [...app.page().querySelectorAll<SVGPathElement>('.lq-map-pin path')].map((path) => path.style.fill);
describe('the navigation page', () => {
  test('draws the start in the start colour of its legend (起点) and the end in the end colour (终点)', async () => {
    app = await mountApp(`pages/address/navigation?latlng=120.13,30.28&name=${encodeURIComponent('文三路')}&from=120.16,30.27&fromname=${encodeURIComponent('武林广场')}`);
    await until(() => pinColours().length === 2);
    // Two pins may still be redrawn, so the colours are read only once the page is quiet.
    await settle();
    expect(pinColours()).toEqual(['var(--lq-marker-start)', 'var(--lq-marker-end)']);
  });
});
