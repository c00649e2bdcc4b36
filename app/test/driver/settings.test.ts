/*
 * Checks when the settlement settings page tells the driver that an edit is waiting, with profile
 * replies served by one server shared by all cases. Each case sets its reply before mounting,
 * because the page asks for the profile as it opens. The login and the server are reset before a
 * case and the app is unmounted after it.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Service, type UserProfile } from '@lanqi/contract';
import { freshLogin, mountApp, serveAppFrom, settle, until, type MountedApp } from '../accounts/app-harness.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';

const server = await startServiceServer();
serveAppFrom(server.url);

// Vitest hoists this call above the imports, so the factory loads the recorder itself instead of
// using an imported name.
vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

afterAll(() => server.close());

const profile = (driverWaiting: boolean, distributorWaiting: boolean): Partial<UserProfile> => ({
  driver_sn: 'DR1',
  driver_status: '1',
  driver_info: { sn: 'DR1', status_message: '', edit_waiting: driverWaiting },
  distributor_sn: 'DI1',
  distributor_status: '1',
  distributor_info: { sn: 'DI1', transport_sn: 'AT01', edit_waiting: distributorWaiting },
});

describe('the settlement settings page', () => {
  let app: MountedApp;
  beforeEach(() => {
    freshLogin();
    server.reset();
  });
  afterEach(() => app.unmount());

  test.each([
    { what: "the driver's edit waits", reply: profile(true, false), shown: true },
    { what: "the distributor's edit waits", reply: profile(false, true), shown: true },
    { what: 'no edit waits', reply: profile(false, false), shown: false },
    { what: 'the profile lacks the carrier records', reply: { driver_info: null, distributor_info: null }, shown: false },
  ])('says whether an edit of the approved record waits for review when $what', async ({ reply, shown }) => {
    server.answer(Service.Profile, ok({ profile: reply }));
    app = await mountApp('#/pagesDriver/setting');
    await until(() => server.calls(Service.Profile).length === 1);
    await settle();
    const text = app.page().textContent ?? '';
    // Proves that the page has rendered; on a blank page the cases expecting no notice would pass
    // too.
    expect(text).toContain('银行卡');
    expect(text.includes('资料修改审核中')).toBe(shown);
  });
});
