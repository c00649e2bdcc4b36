/*
 * Checks where the wallet pages get the balance when storage holds a distributor serial but no
 * driver serial. The setup arranges that storage and the server's answers, then each test mounts a
 * page and looks at both the text shown and the record requests made. Without either serial there
 * is no record to ask for, and a placeholder is shown.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Service } from '@lanqi/contract';
import { removeStorage, writeStorage } from '@/platform/storage.ts';
import { freshLogin, mountApp, ownParams, serveAppFrom, until, type MountedApp } from '../accounts/app-harness.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';

const server = await startServiceServer();
serveAppFrom(server.url);

vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

afterAll(() => server.close());

let app: MountedApp;
const pageText = (): string => app.page().textContent ?? '';

describe('the wallet balance of a distributor who is no driver', () => {
  beforeEach(() => {
    freshLogin();
    // With a driver serial in storage the pages could read the driver's record instead, so it is
    // removed before any page is mounted.
    removeStorage('_driver_sn_');
    writeStorage('_distributor_sn_', 'DI20261225000000000007');
    server.reset();
    server.answer(Service.GetDistributor, ok({ info: { sn: 'DI20261225000000000007', user_info: { credit2: '388.50' } } }));
    server.answer(Service.GetCreditsrecordList, ok({ status: 0, info: [] }));
    server.answer(Service.GetBankcardList, ok({ status: 0, info: [] }));
  });

  afterEach(() => app.unmount());

  test.each([
    ['the balance page', '#/pagesDriver/balance', '￥388.50'],
    ['the withdrawal form', '#/pagesDriver/withdraw/add', '￥388.50'],
  ])('%s reads it from the distributor record', async (_page, route, shown) => {
    app = await mountApp(route);
    await until(() => pageText().includes(shown));
    expect(server.calls(Service.GetDriver)).toHaveLength(0);
    // Comparing the whole list also proves that the record is requested once, with the stored
    // serial.
    expect(server.calls(Service.GetDistributor).map(ownParams)).toEqual([{ sn: 'DI20261225000000000007' }]);
  });

  test('with neither serial the balance page shows "--" and asks for no record', async () => {
    removeStorage('_distributor_sn_');
    app = await mountApp('#/pagesDriver/balance');
    // No amount will ever appear to wait for, so the request for the credit records serves as the
    // sign that the page has started loading.
    await until(() => server.calls(Service.GetCreditsrecordList).length > 0);
    expect(pageText()).toContain('--');
    expect(server.calls(Service.GetDistributor)).toHaveLength(0);
  });
});
