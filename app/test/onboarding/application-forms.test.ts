/*
 * Runs the driver and the distributor application pages in a mounted app against a local service
 * server, checking both what the page shows and which requests go out. FORMS holds the routes,
 * operations, labels and expected messages of each application, and one describe block runs the
 * same tests over both entries. The server and the feedback recorder are shared by the whole file,
 * so each test begins with a fresh login and a reset server, and its replies have to be set before
 * the app is mounted. A last test follows a rejected distributor from the review page back to the
 * form.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DISTRIBUTOR_PHOTO_SLOTS, DRIVER_PHOTO_SLOTS, Service, type ServiceName } from '@lanqi/contract';
import { writeStorage } from '@/platform/storage.ts';
import { freshLogin, mountApp, ownParams, serveAppFrom, settle, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { answerNextChooser, pngFile } from '../accounts/picker-stub.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';

const server = await startServiceServer();
serveAppFrom(server.url);

// Vitest hoists this call above the imports, so the factory loads the recorder with its own
// dynamic import instead of using the `feedback` binding imported above.
vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

/** What tells the two application forms apart: their pages, operations, fields, photos and the record they edit. */
interface ApplicationForm {
  role: string;
  /**
   * Routes stand here without the leading "#/", because they are compared with topRoute() as they
   * are; mounting adds the prefix.
   */
  form: string;
  review: string;
  create: ServiceName;
  createReply: unknown;
  edit: ServiceName;
  read: ServiceName;
  serial: string;
  nameField: string;
  mobileField: string;
  name: string;
  mobile: string;
  /** the texts the new application sends beside its name and number */
  extraTexts: Record<string, string>;
  /** the photo places, in slot order, by the name their button carries */
  photoButtons: readonly string[];
  /**
   * Runs parallel to photoButtons: the button at index i must fill the slot at index i, which is
   * how the upload test pairs them.
   */
  slots: readonly string[];
  /** the record an application opened again is filled from, and how it is opened */
  record: { sn: string; username: string; mobile: string; picture: [alt: string, field: string]; extra: Record<string, string> };
  /**
   * The driver's link names the serial in its query. The distributor's link has only re=1, so its
   * serial has to come from storage.
   */
  editLink: string;
  editSerialInStorage?: string;
  /** the messages written at the name, the number and the last photo when each is missing */
  notes: { name: string; mobile: string; lastPhoto: string };
}

const FORMS: ApplicationForm[] = [
  {
    role: 'driver',
    form: 'pagesDriver/apply',
    review: 'pagesDriver/inreview',
    create: Service.Adddriver,
    createReply: ok({}),
    edit: Service.EditDriver,
    read: Service.GetDriver,
    serial: 'DR20261225000000000001',
    nameField: '请输入姓名',
    mobileField: '请输入手机号',
    name: '王师傅',
    mobile: '13800000000',
    extraTexts: {},
    photoButtons: ['上传身份证正面', '上传身份证反面', '上传手持身份证', '上传行驶证', '上传驾驶证', '上传车辆图片'],
    slots: DRIVER_PHOTO_SLOTS,
    record: { sn: 'DR7', username: '李师傅', mobile: '13900000000', picture: ['身份证正面', 'idcard1'], extra: { carimg: '' } },
    editLink: '#/pagesDriver/apply?re=1&sn=DR7',
    notes: { name: '请填写姓名', mobile: '请填写手机号', lastPhoto: '请上传车辆图片' },
  },
  {
    role: 'distributor',
    form: 'pagesDistributor/apply',
    review: 'pagesDistributor/inreview',
    create: Service.AddDistributor,
    createReply: ok({ info: { sn: 'DI20261225000000000001' } }),
    edit: Service.EditDistributor,
    read: Service.GetDistributor,
    serial: 'DI20261225000000000001',
    nameField: '请输入公司名称',
    mobileField: '请输入联系电话',
    name: '云翼航空货运',
    mobile: '057188886666',
    extraTexts: { transport_sn: '' },
    photoButtons: ['选择营业执照照片', '选择法人身份证：身份证正面照片', '选择法人身份证：身份证反面照片', '选择手持身份证照片'],
    slots: DISTRIBUTOR_PHOTO_SLOTS,
    record: { sn: 'DI7', username: '捷达空运', mobile: '', picture: ['营业执照', 'license'], extra: { transport_sn: 'AT01', idcard1: '' } },
    editLink: '#/pagesDistributor/apply?re=1',
    editSerialInStorage: '_distributor_sn_',
    notes: { name: '请填写公司名称', mobile: '请填写联系电话', lastPhoto: '请上传手持身份证' },
  },
];

/**
 * Kept at module level so that afterEach can unmount whatever the test mounted.
 */
let app: MountedApp;

beforeEach(() => {
  freshLogin();
  server.reset();
});

afterEach(() => app.unmount());
afterAll(() => server.close());

async function pickPhoto(button: string): Promise<void> {
  // The chooser's answer is set up before the tap that opens it and awaited after. The file is
  // named after the button, so an upload can be traced back to the place it was picked for.
  const chosen = answerNextChooser(pngFile(`${button}.png`));
  await app.tap(button);
  await chosen;
  await settle();
}

describe.each(FORMS)('the $role application', (form) => {
  // Runs after the outer beforeEach, so these replies are set on a server that has already been
  // reset.
  beforeEach(() => {
    server.answer(Service.AddCreateSn, ok({ info: { sn: form.serial } }));
    server.answer(form.create, form.createReply);
    server.answer(form.edit, ok({ info: { sn: form.record.sn } }));
  });

  // An empty name or mobile leaves that field untouched. Photos are picked from the first place
  // on, so a count one below the total leaves exactly the last place empty.
  async function fillForm(name: string, mobile: string, photos: number): Promise<void> {
    if (name) await app.type(form.nameField, name);
    if (mobile) await app.type(form.mobileField, mobile);
    for (const button of form.photoButtons.slice(0, photos)) await pickPhoto(button);
  }

  const all = form.photoButtons.length;
  // The first case lacks the name and the photos too, yet expects the toast about the texts, which
  // fixes the order of the checks: texts before photos.
  test.each([
    { case: 'an empty name with every photo missing', name: '', mobile: form.mobile, photos: 0, toast: '信息填写不完整', note: form.notes.name },
    { case: 'an empty telephone with every photo', name: form.name, mobile: '', photos: all, toast: '信息填写不完整', note: form.notes.mobile },
    { case: 'a photo short', name: form.name, mobile: form.mobile, photos: all - 1, toast: '证件上传不完整', note: form.notes.lastPhoto },
  ])('$case is stopped with "$toast", written as "$note" at the field, and nothing is sent', async ({ name, mobile, photos, toast, note }) => {
    app = await mountApp(`#/${form.form}`);
    await fillForm(name, mobile, photos);
    await app.tap('提交审核');
    expect(feedback.toasts).toEqual([toast]);
    // The log covers everything since the reset, so neither opening the empty form nor the refused
    // submit may send a request, not even one for a serial.
    expect(server.requests).toEqual([]);
    expect(topRoute()).toBe(form.form);
    // focus is on the refused field, marked invalid and described by the message under it
    await until(() => document.activeElement?.getAttribute('aria-invalid') === 'true');
    const described = document.activeElement?.getAttribute('aria-describedby') ?? '';
    expect(document.getElementById(described)?.textContent).toBe(note);
  });

  test('a complete application sends the texts with a new serial and every photo under its slot name, then says it was submitted', async () => {
    app = await mountApp(`#/${form.form}`);
    await fillForm(form.name, form.mobile, all);
    // a photo picked again replaces that slot's earlier pick only
    const again = form.photoButtons[1] ?? '';
    // If this pick were added instead of replacing the earlier one, the upload would hold one file
    // more than there are slots.
    await pickPhoto(again);
    await app.tap('提交审核');
    await until(() => topRoute() === form.review);

    const [upload] = server.calls(form.create);
    // With no request logged, `upload` is undefined and the comparison fails as an assertion
    // instead of throwing inside ownParams.
    expect(upload && ownParams(upload)).toEqual({ sn: form.serial, username: form.name, mobile: form.mobile, ...form.extraTexts });
    expect(upload?.files.map((file) => [file.name, file.filename])).toEqual(
      form.slots.map((slot, index) => [slot, `${index === 1 ? again : form.photoButtons[index]}.png`]),
    );
    await until(() => app.buttons().includes('返回个人中心'));
    expect(app.page().textContent).toContain('提交成功');
  });

  test('an application opened again is filled from its record and sent unchecked, with only the photos picked anew', async () => {
    const { sn, username, mobile, picture, extra } = form.record;
    const [alt, field] = picture;
    // Has to be written before mounting, since the distributor page is opened by a link without a
    // serial.
    if (form.editSerialInStorage) writeStorage(form.editSerialInStorage, sn);
    server.answer(form.read, ok({ info: { sn, username, mobile, [field]: `https://files.example/${field}.png`, ...extra } }));
    app = await mountApp(form.editLink);
    // The record arrives after the page is drawn; the first input holding the name shows that the
    // form has been filled.
    await until(() => (app.page().querySelector('input')?.value ?? '') === username);
    expect(app.page().querySelector(`img[alt="${alt}"]`)?.getAttribute('src')).toBe(`https://files.example/${field}.png`);

    // The distributor record has an empty mobile, which stops a new application, and no photo has
    // been picked here. The submit must still go through.
    await app.tap('提交审核');
    await until(() => topRoute() === form.review);
    const [edit] = server.calls(form.edit);
    // Keeps only the extra fields that the form sends as texts: for the distributor {
    // transport_sn: 'AT01', idcard1: '' } becomes { transport_sn: 'AT01' }, for the driver nothing
    // is left.
    const sentTexts = Object.fromEntries(Object.entries(extra).filter(([name]) => name in form.extraTexts));
    expect(edit && ownParams(edit)).toEqual({ sn, username, mobile, ...sentTexts });
    expect(edit?.files).toEqual([]);
    // An edit keeps the serial of its record, so no new one may be requested.
    expect(server.calls(Service.AddCreateSn)).toEqual([]);
  });
});

test('the review page of a rejected distributor offers "再次申请" to the form, without a serial in the link', async () => {
  app = await mountApp('#/pagesDistributor/inreview?status=2');
  await until(() => app.buttons().includes('再次申请'));
  expect(app.page().textContent).toContain('审核被拒绝');
  expect(app.page().textContent).toContain('您的申请被驳回！请联系客服处理');
  await app.tap('再次申请');
  await until(() => topRoute() === 'pagesDistributor/apply');
  // The same link as the distributor's editLink in FORMS, where the form takes the serial from
  // storage.
  expect(window.location.hash).toBe('#/pagesDistributor/apply?re=1');
});
