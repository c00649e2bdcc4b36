/*
 * Drives the mounted application form against a test server and checks what leaves it. Each test
 * opens a hash route, types texts and picks photos through the two helpers, taps submit, and then
 * reads either the recorded toasts or the upload the server received. A new application is checked
 * for completeness and gets a fresh serial, while one with a serial in storage is loaded, edited
 * and sent as it stands. The review page closes the circle by leading back to the form.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DISTRIBUTOR_PHOTO_SLOTS, Service } from '@lanqi/contract';
import { writeStorage } from '@/platform/storage.ts';
import { freshLogin, mountApp, ownParams, serveAppFrom, settle, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { answerNextChooser, pngFile } from '../accounts/picker-stub.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';

const server = await startServiceServer();
serveAppFrom(server.url);

// Vitest hoists this call above the imports, so the factory loads the recorder itself instead of
// using an imported binding. It is the same module the tests read feedback from, which is how
// toasts reach the assertions.
vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

/** The photo places of the form, in slot order, by the name their button carries. */
const PHOTO_BUTTONS = ['选择营业执照照片', '选择法人身份证：身份证正面照片', '选择法人身份证：身份证反面照片', '选择手持身份证照片'];

let app: MountedApp;

// The edit test expects no AddCreateSn call although the test before it causes one, so the
// recorded calls have to be dropped between tests.
beforeEach(() => {
  freshLogin();
  server.reset();
  server.answer(Service.AddCreateSn, ok({ info: { sn: 'DI20261225000000000001' } }));
  server.answer(Service.AddDistributor, ok({ info: { sn: 'DI20261225000000000001' } }));
  server.answer(Service.EditDistributor, ok({ info: { sn: 'DI7' } }));
});

afterEach(() => app.unmount());
afterAll(() => server.close());

/**
 * The chooser's answer is prepared before the tap, because the tap is what opens the chooser. The
 * file is named after its button, so an upload can later be traced back to the place it was picked
 * for.
 */
async function pickPhoto(button: string): Promise<void> {
  const chosen = answerNextChooser(pngFile(`${button}.png`));
  await app.tap(button);
  await chosen;
  await settle();
}

/**
 * An empty text leaves its input untouched, and photos counts from the first slot: 3 leaves out
 * only 选择手持身份证照片.
 */
async function fillForm(name: string, mobile: string, photos: number): Promise<void> {
  if (name) await app.type('请输入公司名称', name);
  if (mobile) await app.type('请输入联系电话', mobile);
  for (const button of PHOTO_BUTTONS.slice(0, photos)) await pickPhoto(button);
}

describe('the distributor application', () => {
  // The first row lacks both a text and the photos and still gets the text message, so the texts
  // are checked before the photos; the photo message needs both texts filled.
  test.each([
    { case: 'an empty company name with every photo missing', name: '', mobile: '057188886666', photos: 0, toast: '信息填写不完整' },
    { case: 'an empty telephone with all four photos', name: '云翼航空货运', mobile: '', photos: 4, toast: '信息填写不完整' },
    { case: 'three of four photos', name: '云翼航空货运', mobile: '057188886666', photos: 3, toast: '证件上传不完整' },
  ])('$case is stopped with "$toast" and nothing is sent', async ({ name, mobile, photos, toast }) => {
    app = await mountApp('#/pagesDistributor/apply');
    await fillForm(name, mobile, photos);
    await app.tap('提交审核');
    expect(feedback.toasts).toEqual([toast]);
    // This covers the calls to all services, so a refused form must not have asked for a serial
    // either.
    expect(server.requests).toEqual([]);
    expect(topRoute()).toBe('pagesDistributor/apply');
  });

  test('a complete application sends the texts, an empty transport and a new serial with the four photos under their slot names', async () => {
    app = await mountApp('#/pagesDistributor/apply');
    await fillForm('云翼航空货运', '057188886666', 4);
    await app.tap('提交审核');
    await until(() => topRoute() === 'pagesDistributor/inreview');
    const [upload] = server.calls(Service.AddDistributor);
    expect(upload && ownParams(upload)).toEqual({ sn: 'DI20261225000000000001', username: '云翼航空货运', mobile: '057188886666', transport_sn: '' });
    // Slot and file name are compared as pairs in order, so two swapped photos fail even though
    // four files arrived.
    expect(upload?.files.map((file) => [file.name, file.filename])).toEqual(DISTRIBUTOR_PHOTO_SLOTS.map((slot, index) => [slot, `${PHOTO_BUTTONS[index]}.png`]));
    await until(() => app.buttons().includes('返回个人中心'));
    expect(app.page().textContent).toContain('提交成功');
  });

  test('with a serial in storage the form edits that record: filled from it, sent unchecked with the four texts and no file', async () => {
    // The route carries only re=1, so DI7 can reach the form from storage alone and has to be
    // there before the form is mounted.
    writeStorage('_distributor_sn_', 'DI7');
    // The empty mobile and the missing photos would stop a new application with a toast. That this
    // record still goes out shows that an edit skips those checks.
    server.answer(
      Service.GetDistributor,
      ok({ info: { sn: 'DI7', username: '捷达空运', mobile: '', transport_sn: 'AT01', license: 'https://files.example/license.png', idcard1: '' } }),
    );
    app = await mountApp('#/pagesDistributor/apply?re=1');
    // The record arrives after the mount, so the tap waits until the first input shows its name.
    await until(() => (app.page().querySelector('input')?.value ?? '') === '捷达空运');
    expect(app.page().querySelector('img[alt="营业执照"]')?.getAttribute('src')).toBe('https://files.example/license.png');
    await app.tap('提交审核');
    await until(() => topRoute() === 'pagesDistributor/inreview');
    const [edit] = server.calls(Service.EditDistributor);
    expect(edit && ownParams(edit)).toEqual({ sn: 'DI7', username: '捷达空运', mobile: '', transport_sn: 'AT01' });
    // The licence is shown from its address but was not picked here, so it is not uploaded again.
    expect(edit?.files).toEqual([]);
    expect(server.calls(Service.AddCreateSn)).toEqual([]);
  });

  test('the review page of a rejection offers "再次申请" to the form, without a serial in the link', async () => {
    app = await mountApp('#/pagesDistributor/inreview?status=2');
    await until(() => app.buttons().includes('再次申请'));
    expect(app.page().textContent).toContain('审核被拒绝');
    expect(app.page().textContent).toContain('您的申请被驳回！请联系客服处理');
    await app.tap('再次申请');
    await until(() => topRoute() === 'pagesDistributor/apply');
    // The form finds the serial in storage, as the edit test above relies on, so re=1 is all the
    // link has to carry.
    expect(window.location.hash).toBe('#/pagesDistributor/apply?re=1');
  });
});
