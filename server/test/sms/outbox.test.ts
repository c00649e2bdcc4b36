/*
 * Checks the development outbox, which keeps text messages readable through an HTTP route instead
 * of sending them. The first group shares one app: messages enter through the API or straight
 * through the provider, and are read back through the route. The second group builds its own
 * production app with a gateway configured and checks its start-up log and the absence of the
 * route.
 */
import { UserService } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutboxMessage } from '../../src/modules/sms/dev-outbox.ts';
import { smsProviderFor } from '../../src/modules/sms/provider.ts';
import { DEV_OUTBOX_ROUTE } from '../../src/modules/sms/routes.ts';
import { buildTestApp, call, type TestApp } from '../helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * The query is appended as it stands, so it must bring its own question mark. The info field is
 * optional because a refused request answers with empty data.
 */
async function outbox(query: string) {
  const reply = await t.app.inject({ method: 'GET', url: `${DEV_OUTBOX_ROUTE}${query}` });
  return reply.json<{ ret: number; msg: string; data: { info?: OutboxMessage[] } }>();
}

describe('the development outbox', () => {
  it('records templated messages beside codes and lists both kinds, newest first, or one kind', async () => {
    const mobile = '13700001234';
    expect((await call(t.app, UserService.Getsmscode, { username: mobile })).envelope.ret).toBe(200);
    const provider = smsProviderFor(t.settings, t.db, t.app.log);
    // Puts five seconds between the two messages, so that "newest first" has a definite answer and
    // the code's created_at is the current time minus 5.
    t.clock.advance(5);
    await provider?.sendTemplate(mobile, { template: 'SMS_200000001', params: { sn: 'TY20270104095000123456', price: '80.00' } }, t.clock.nowSeconds());

    const both = await outbox(`?mobile=${mobile}`);
    expect(both.data.info).toEqual([
      { kind: 'template', mobile, template: 'SMS_200000001', params: { sn: 'TY20270104095000123456', price: '80.00' }, created_at: t.clock.nowSeconds() },
      { kind: 'code', mobile, code: expect.stringMatching(/^\d{6}$/), created_at: t.clock.nowSeconds() - 5 },
    ]);
    // Index 1 is the older entry, the code, and index 0 the template. Comparing with the
    // unfiltered list shows that the filter leaves the entries unchanged.
    expect((await outbox(`?mobile=${mobile}&kind=code`)).data.info).toEqual([both.data.info?.[1]]);
    expect((await outbox(`?mobile=${mobile}&kind=template`)).data.info).toEqual([both.data.info?.[0]]);
    expect(t.logs()).toContain(`development SMS outbox: template SMS_200000001 for ${mobile}`);
    // The log line names the template and the number but leaves out the parameter values, here the
    // order's sn.
    expect(t.logs()).not.toContain('TY20270104095000123456');
  });

  it('answers an unknown kind with the envelope', async () => {
    // The whole reply is pinned, so a bad kind gets the usual ret, msg and data and not a
    // framework error.
    expect(await outbox('?kind=notice')).toEqual({ ret: 400, msg: 'kind 只能是 code 或 template', data: {} });
  });
});

describe('in production with an SMS gateway', () => {
  it('starts without the warning, names the gateway and has no outbox page', async () => {
    // Needs an app of its own, because the environment is read while the app is built and the
    // shared one runs without these settings.
    const production = await buildTestApp({
      env: {
        NODE_ENV: 'production',
        WALLET_DATA_KEY: 'cd'.repeat(32),
        SMS_PROVIDER: 'tencent',
        SMS_SIGN_NAME: '岚栖宠托',
        SMS_CODE_TEMPLATE: '2100001',
        SMS_TENCENT_SECRET_ID: 'AKIDexampleSecretId0123',
        SMS_TENCENT_SECRET_KEY: 'production-secret-key',
        SMS_TENCENT_APP_ID: '1400123456',
      },
    });
    try {
      expect(production.logs()).toContain('text messages are sent through Tencent Cloud SMS');
      expect(production.logs()).not.toContain('no SMS gateway is configured');
      expect(production.logs()).not.toContain('production-secret-key');
      // The missing page shows as a ret of 404 in the body. The match is partial, so the message
      // text is left open.
      const page = await production.app.inject({ method: 'GET', url: DEV_OUTBOX_ROUTE });
      expect(page.json()).toMatchObject({ ret: 404 });
    } finally {
      await production.close();
    }
  });
});
