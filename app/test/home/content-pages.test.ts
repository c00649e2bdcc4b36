/*
 * Mounts the app on the article page and on the guarantee page and checks what they show or dial
 * for good, refused and malformed replies. The replies come from one local service server, reset
 * before each test, and toasts are read from the recorder that replaces the feedback module. A
 * reply has to be registered before the app is mounted, because the pages fetch as they open.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CommonService, CustomSn } from '@lanqi/contract';
import { mountApp, serveAppFrom, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';

vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

const server = await startServiceServer();
serveAppFrom(server.url);
afterAll(() => server.close());

const SN = 'AR202007131558039269622126';

let app: MountedApp;

beforeEach(() => {
  localStorage.clear();
  // Has to follow the clear, which would wipe it.
  localStorage.setItem('_privacy_status', '1');
  server.reset();
});

afterEach(() => app.unmount());

describe('the article page', () => {
  const loading = (): boolean => app.page().querySelector('[aria-label="加载中"]') !== null;

  async function openArticle(reply: unknown): Promise<void> {
    // The reply is tied to this sn, so the page receives it only if it passes on the sn from its
    // route.
    server.answer(CommonService.Getarticle, reply, { sn: SN });
    app = await mountApp(`#/pages/article/detail?sn=${SN}`);
    // An absent mask alone proves nothing, since it is also absent before the page has opened; the
    // route and the single request must be there as well.
    await until(() => topRoute() === 'pages/article/detail' && server.calls(CommonService.Getarticle).length === 1 && !loading());
  }

  const content = (): HTMLElement => {
    const element = app.page().querySelector<HTMLElement>('.article__content');
    if (!element) throw new Error('no article content');
    return element;
  };

  test('shows the title, the author and the content as rich text', async () => {
    await openArticle(ok({ info: { title: '帮助中心', author: '岚栖客服', content: '<h2>如何下单</h2><b>选择服务</b>' } }));
    expect(app.page().querySelector('.article__title')?.textContent).toBe('帮助中心');
    expect(app.page().querySelector('.article__author')?.textContent).toBe('岚栖客服');
    expect(content().querySelector('b')?.textContent).toBe('选择服务');
    expect(feedback.toasts).toEqual([]);
  });

  // The limit goes first because a later declaration of the same property wins in CSS, so a
  // picture's own max-width still applies. Whitespace is stripped on both sides to compare only
  // the declarations.
  test.each([
    ['without a style gets the width limit', '<p>图</p><img src="/a.png"/>', 'max-width:100%;'],
    ['with a style gets the limit in front of it', '<p>图</p><img style="border:1px solid red" src="/a.png"/>', 'max-width:100%;border:1px solid red'],
  ])('a picture %s', async (_, picture, style) => {
    await openArticle(ok({ info: { title: 't', author: '', content: picture } }));
    expect(content().querySelector('img')?.getAttribute('style')?.replace(/\s/g, '')).toBe(style.replace(/\s/g, ''));
  });

  // Only the refused fetch raises a toast; a malformed record in a good envelope falls back to
  // empty texts silently. The title element may be absent, but the author element must exist,
  // since its check has no fallback.
  test.each([
    ['without an author', ok({ info: { title: '规则', content: '<p>x</p>' } }), '规则', []],
    ['when the fetch fails', { ret: 404, msg: '文章不存在', data: null }, '', ['文章不存在']],
    ['when the record is malformed', ok({ info: { title: 7, author: null, content: { html: 1 } } }), '', []],
  ])('%s the page shows an empty author line and no mask', async (_, reply, title, toasts) => {
    await openArticle(reply);
    expect(app.page().querySelector('.article__title')?.textContent ?? '').toBe(title);
    expect(app.page().querySelector('.article__author')?.textContent).toBe('');
    expect(feedback.toasts).toEqual(toasts);
  });
});

describe('the guarantee page', () => {
  test.each([
    ['the configured number', ok({ info: { content: '4008001234' } }), 'tel:4008001234'],
    ['no number when the fetch failed', { ret: 500, msg: '服务繁忙', data: null }, undefined],
  ])('"联系客服" dials %s', async (_, reply, dialled) => {
    server.answer(CommonService.Getcustom, reply, { sn: CustomSn.serverTel });
    const links: string[] = [];
    // Records the link instead of following it. It is a plain function because an arrow function
    // would not receive the clicked anchor as this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      links.push(this.href);
    });
    app = await mountApp('#/pages/guarantee/index');
    await until(() => topRoute() === 'pages/guarantee/index' && server.calls(CommonService.Getcustom).length > 0);
    expect(app.page().textContent).toContain('致力解决买卖之间的纠纷问题');
    const call = (): void => app.page().querySelector<HTMLElement>('.guarantee__call')?.click();
    // the number arrives a round trip after the request: tap until it dials, or tap once the refusal is in
    if (dialled) {
      await until(() => {
        call();
        return links.length > 0;
      });
    } else {
      await until(() => feedback.toasts.includes('服务繁忙'));
      call();
    }
    // Restored before the assertion, so a mismatch there does not leave the stub in place for the
    // next case.
    click.mockRestore();
    expect(links).toEqual(dialled ? [dialled] : []);
  });
});
