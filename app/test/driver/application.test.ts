/*
 * Runs the driver's application form from input to upload against a test server. The helpers fill
 * the texts and the first few photo places, submit is tapped, and the tests compare toasts, route
 * and the recorded multipart parts. A first application is validated and given a new serial; one
 * opened with a serial in its route is filled from the stored record and sent without validation.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DRIVER_PHOTO_SLOTS, Service } from '@lanqi/contract';
import { freshLogin, mountApp, ownParams, serveAppFrom, settle, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { answerNextChooser, pngFile } from '../accounts/picker-stub.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';

const server = await startServiceServer();
serveAppFrom(server.url);

// The factory imports the recorder dynamically because Vitest moves this call ahead of the static
// imports.
vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

/** The photo places of the form, by the caption or cell title their button names. */
const PHOTO_BUTTONS = ['上传身份证正面', '上传身份证反面', '上传手持身份证', '上传行驶证', '上传驾驶证', '上传车辆图片'];

let app: MountedApp;

// Answers are set for both the new and the edit path; GetDriver is left to the one test that opens
// an existing record.
beforeEach(() => {
  freshLogin();
  server.reset();
  server.answer(Service.AddCreateSn, ok({ info: { sn: 'DR20261225000000000001' } }));
  server.answer(Service.Adddriver, ok({}));
  server.answer(Service.EditDriver, ok({}));
});

afterEach(() => app.unmount());
afterAll(() => server.close());

/**
 * Preparing the answer has to come before the tap that opens the chooser. Awaiting it and then
 * settling gives the form time to take the file before the next pick starts.
 */
async function pickPhoto(button: string): Promise<void> {
  const chosen = answerNextChooser(pngFile(`${button}.png`));
  await app.tap(button);
  await chosen;
  await settle();
}

/**
 * A count of 5 fills every place but the last, 上传车辆图片; empty texts are not typed at all.
 */
async function fillForm(name: string, mobile: string, photos: number): Promise<void> {
  if (name) await app.type('请输入姓名', name);
  if (mobile) await app.type('请输入手机号', mobile);
  for (const button of PHOTO_BUTTONS.slice(0, photos)) await pickPhoto(button);
}

describe('the driver application', () => {
  // In the first row the name and all photos are missing, and the text message wins. The photo
  // message appears only in the row where both texts are present.
  test.each([
    { case: 'an empty name with every photo missing', name: '', mobile: '13800000000', photos: 0, toast: '信息填写不完整' },
    { case: 'an empty mobile number with all six photos', name: '王师傅', mobile: '', photos: 6, toast: '信息填写不完整' },
    { case: 'five of six photos', name: '王师傅', mobile: '13800000000', photos: 5, toast: '证件上传不完整' },
  ])('$case is stopped with "$toast" and nothing is sent', async ({ name, mobile, photos, toast }) => {
    app = await mountApp('#/pagesDriver/apply');
    await fillForm(name, mobile, photos);
    await app.tap('提交审核');
    expect(feedback.toasts).toEqual([toast]);
    // Not even a serial may be requested for a form that is refused.
    expect(server.requests).toEqual([]);
    expect(topRoute()).toBe('pagesDriver/apply');
  });

  test('a complete application sends the texts with a new serial and the six photos under their slot names, then says it was submitted', async () => {
    app = await mountApp('#/pagesDriver/apply');
    await fillForm('王师傅', '13800000000', 6);
    // a photo picked again replaces that slot's earlier pick only
    await pickPhoto('上传行驶证');
    await app.tap('提交审核');
    await until(() => topRoute() === 'pagesDriver/inreview');

    const [upload] = server.calls(Service.Adddriver);
    expect(upload && ownParams(upload)).toEqual({ sn: 'DR20261225000000000001', username: '王师傅', mobile: '13800000000' });
    // Seven picks must give six parts: the second pick of 上传行驶证 may not add another one, and each
    // slot name has to sit beside the file of its own button.
    expect(upload?.files.map((file) => [file.name, file.filename])).toEqual(
      DRIVER_PHOTO_SLOTS.map((slot, index) => [slot, `${index === 3 ? '上传行驶证' : PHOTO_BUTTONS[index]}.png`]),
    );
    await until(() => app.buttons().includes('返回个人中心'));
    expect(app.page().textContent).toContain('提交成功');
  });

  test('an application opened by its serial is filled from the record and sent unchecked, with only the photos picked anew', async () => {
    // Only idcard1 holds a photo here, which would be incomplete for a new application, yet the
    // edit goes out.
    server.answer(
      Service.GetDriver,
      ok({ info: { sn: 'DR7', username: '李师傅', mobile: '13900000000', idcard1: 'https://files.example/idcard1.png', carimg: '' } }),
    );
    // Here the serial travels in the route, so nothing has to be put in storage first.
    app = await mountApp('#/pagesDriver/apply?re=1&sn=DR7');
    // Submitting has to wait for the record, which arrives only after the mount.
    await until(() => (app.page().querySelector('input')?.value ?? '') === '李师傅');
    expect(app.page().querySelector('img[alt="身份证正面"]')?.getAttribute('src')).toBe('https://files.example/idcard1.png');

    await app.tap('提交审核');
    await until(() => topRoute() === 'pagesDriver/inreview');
    const [edit] = server.calls(Service.EditDriver);
    expect(edit && ownParams(edit)).toEqual({ sn: 'DR7', username: '李师傅', mobile: '13900000000' });
    // A photo known only by its address stays as it is on the server; just files picked in this
    // session become parts.
    expect(edit?.files).toEqual([]);
    // The edit keeps DR7, so no new serial is drawn.
    expect(server.calls(Service.AddCreateSn)).toEqual([]);
  });
});
