/*
 * Follows a post through `useMomentPost` from picking media to the requests that publish it.
 * Pickers and feedback are replaced by queues and a recorder, while the requests go to a local
 * test server that answers with the queued replies. A test therefore queues picker results and
 * replies before it calls the action that uses them. Publishing takes two calls, one for a serial
 * and one that sends the post under it; a video is uploaded earlier, at the moment it is picked.
 */
import { Service } from '@lanqi/contract';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PICTURE_MAX_BYTES, useMomentPost, type MomentPost } from '@/composables/use-moment-post.ts';
import { pickedFileFromFile, type PickedFile } from '@/platform/files.ts';
import { useStore } from '@/store/index.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { freshLogin, ownParams, services, settle, startBackend, until } from '../accounts/app-harness.ts';

vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

/** The phone's pickers, played by the test: each hands back what the test queued. */
const pickers = vi.hoisted(() => ({
  images: [] as (PickedFile[] | null)[],
  image: [] as (PickedFile | null)[],
  video: [] as (PickedFile | null)[],
  asked: [] as number[],
}));
// `pickers` is created with `vi.hoisted` because this factory is hoisted as well and needs it to
// exist. An empty queue gives null, which is what a cancelled picker returns.
vi.mock('@/platform/image-picker.ts', () => ({
  pickImages: async (count: number) => {
    // Keeps the count requested, so a test can check how much room the post thought it had.
    pickers.asked.push(count);
    return pickers.images.shift() ?? null;
  },
  pickImage: async () => pickers.image.shift() ?? null,
}));
vi.mock('@/platform/video-picker.ts', () => ({ pickVideo: async () => pickers.video.shift() ?? null }));

/**
 * Shared by the tests of this file and closed once at the end.
 */
const server = await startBackend();
afterAll(() => server.close());

let post: MomentPost;
beforeEach(() => {
  server.reset();
  freshLogin();
  feedback.reset();
  // A new store for each test, activated before the composable is created, so that `refreshPage`
  // starts from its initial value and both sides use the same store.
  setActivePinia(createPinia());
  // Replaces the queues inside the same object, which the mocks hold on to; leftovers of an
  // earlier test go with the old arrays.
  Object.assign(pickers, { images: [], image: [], video: [], asked: [] });
  post = useMomentPost();
  // Set by hand, so no request for categories mixes into the recorded ones. `chosen` is a position
  // in this list and not an id: 0 stands for 'cat'.
  post.categories.value = [{ id: 1, m_type: 'cat', type_name: '猫咪', img: '' }];
});

/** A picked picture of `size` bytes, as the album hands it over. */
function picture(size = 2000, name = 'cat.jpg'): PickedFile {
  // `size` has to be exact, as the limit is tested to the byte, and at least 3, or `set` below
  // throws.
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff]);
  return pickedFileFromFile(new File([bytes], name, { type: 'image/jpeg' }));
}

const ok = (data: unknown = {}) => ({ body: { ret: 200, msg: '', data } });
/**
 * The answer to the first of the two publishing calls. The serial in it has to come back as `sn`
 * in the second.
 */
const serialReply = ok({ info: { sn: 'MO2026122512000012345678' } });

describe('picking pictures', () => {
  it('with 7 held asks for 2, and skips a third one the phone still returns, with the toast', async () => {
    pickers.images.push(Array.from({ length: 7 }, () => picture()));
    // the first pick goes through the sheet's "发布图片"; later ones pick more at once
    await withSheetChoice(0, post.addMedia);
    expect(pickers.asked).toEqual([9]);
    pickers.images.push([picture(), picture(), picture()]);
    // No sheet is answered here: once pictures are held, adding goes straight to the picker.
    await post.addMedia();
    // The limit is nine, so 9 - 7 = 2 are asked for. The phone may ignore that number, and of the
    // three it returns the last one is dropped.
    expect(pickers.asked).toEqual([9, 2]);
    expect(post.pictures.value.length).toBe(9);
    expect(feedback.toasts).toEqual(['部分选择图片超过限制大小']);
    expect(post.showAddTile.value).toBe(false);
  });

  // The limit itself is still accepted; one byte more is not.
  it.each([
    [PICTURE_MAX_BYTES, 1, []],
    [PICTURE_MAX_BYTES + 1, 0, ['部分选择图片超过限制大小']],
  ])('a picture of %d bytes: %d kept', async (size, kept, toasts) => {
    pickers.images.push([picture(size)]);
    await withSheetChoice(0, post.addMedia);
    expect(post.pictures.value.length).toBe(kept);
    expect(feedback.toasts).toEqual(toasts);
  });

  it('a cancelled picker changes nothing', async () => {
    // With nothing queued the pickers return null, and the post keeps its initial kind, 0 for
    // pictures.
    await post.addMedia();
    expect(post.pictures.value).toEqual([]);
    expect(post.type.value).toBe(0);
  });
});

describe('publishing', () => {
  // The obstacles are removed one at a time: no text, then no category, then a running upload, so
  // each call is stopped by a different one.
  it('does nothing without text or without a category, and while the video uploads', async () => {
    await post.publish();
    post.moments.value = '出英短';
    await post.publish();
    post.chosen.value = 0;
    post.uploading.value = true;
    await post.publish();
    // Gives a request sent by mistake the time to arrive before the list is checked.
    await settle();
    expect(server.requests).toEqual([]);
    // `ready` speaks of text and category alone; it is true here although `uploading` still blocks
    // the publishing.
    expect(post.ready.value).toBe(true);
  });

  it('sends the pictures as "img", "img2", "img3" with the form fields, and goes back with a reload asked', async () => {
    const store = useStore();
    pickers.images.push([picture(100, 'a.jpg'), picture(200, 'b.jpg'), picture(300, 'c.jpg')]);
    await withSheetChoice(0, post.addMedia);
    post.moments.value = '三只小猫 <b>便宜</b>';
    post.chosen.value = 0;
    // Replies are used in the order queued: the serial first, then the answer to the post itself.
    server.reply(serialReply, ok());
    await post.publish();
    await until(() => server.requests.length === 2);
    expect(services(server)).toEqual([Service.AddCreateSn, Service.AddMoments]);
    const upload = server.requests[1];
    // The three lengths differ, so they show which picture went into which part.
    expect(upload?.files.map((file) => [file.name, file.content.length])).toEqual([
      ['img', 100],
      ['img2', 200],
      ['img3', 300],
    ]);
    // The text is sent with its markup unchanged, and `m_type` is the key of the chosen category,
    // not its position.
    expect(upload && ownParams(upload)).toEqual({ moments: '三只小猫 <b>便宜</b>', video: '', type: '0', m_type: 'cat', sn: 'MO2026122512000012345678' });
    // The reload request counts up in the store, where the list page can notice it after the
    // return.
    expect(store.refreshPage).toBe(1);
  });

  it('sends the descriptions given, trimmed, as the fields of their pictures, and none for a picture left undescribed', async () => {
    const [first, second, third] = [picture(100, 'a.jpg'), picture(200, 'b.jpg'), picture(300, 'c.jpg')];
    pickers.images.push([first, second, third].filter((file) => file !== undefined));
    await withSheetChoice(0, post.addMedia);
    post.moments.value = '三只小猫';
    post.chosen.value = 0;
    // Descriptions are kept by the picture's path, so removing a picture shifts the part names
    // without moving a description to the wrong picture.
    post.descriptions.value[first.path] = ' 橘猫趴在窗台上 ';
    post.descriptions.value[third.path] = '两只蓝猫挤在一起';
    // the first picture removed: the descriptions follow their pictures into "img" and "img2"
    feedback.confirmAnswer = true;
    // With the first picture gone, b.jpg becomes 'img' and c.jpg becomes 'img2'. The description
    // of c.jpg thus goes out as `img2_alt`, and b.jpg, which has none, adds no field.
    await post.removePicture(0);
    server.reply(serialReply, ok());
    await post.publish();
    await until(() => server.requests.length === 2);
    const upload = server.requests[1];
    expect(upload?.files.map((file) => file.name)).toEqual(['img', 'img2']);
    expect(upload && ownParams(upload)).toEqual({
      moments: '三只小猫',
      video: '',
      type: '0',
      m_type: 'cat',
      img2_alt: '两只蓝猫挤在一起',
      sn: 'MO2026122512000012345678',
    });
  });

  it('sends a video post without a cover through the plain call with type 1 and the address', async () => {
    pickers.video.push(pickedFileFromFile(new File([new Uint8Array(50)], 'clip.webm', { type: 'video/webm' })));
    // Queued before the pick, because `addMedia` uploads the video itself and is finished only
    // when the address is known.
    server.reply(ok({ url: '/uploads/0123456789abcdef0123456789abcdef.webm' }));
    await withSheetChoice(1, post.addMedia);
    expect(post.video.value).toBe('/uploads/0123456789abcdef0123456789abcdef.webm');
    expect(post.showVideoTile.value).toBe(true);
    // A post holds one video, so its own tile takes the place of the add tile.
    expect(post.showAddTile.value).toBe(false);
    post.moments.value = '小柴犬视频';
    post.chosen.value = 0;
    server.reply(serialReply, ok());
    await post.publish();
    await until(() => server.requests.length === 3);
    // The upload belongs to the pick and comes first; publishing then sends the address as a field
    // and not the file again.
    expect(services(server)).toEqual([Service.uploadFileGo, Service.AddCreateSn, Service.AddMoments]);
    expect(server.requests[2] && ownParams(server.requests[2])).toMatchObject({ type: '1', video: '/uploads/0123456789abcdef0123456789abcdef.webm', m_type: 'cat' });
  });

  it('sends a video post with its cover as the single part "img"; "删除视频" returns to a picture post', async () => {
    pickers.video.push(pickedFileFromFile(new File([new Uint8Array(50)], 'clip.webm', { type: 'video/webm' })));
    server.reply(ok({ url: '/uploads/0123456789abcdef0123456789abcdef.webm' }));
    await withSheetChoice(1, post.addMedia);
    pickers.image.push(picture(400, 'cover.jpg'));
    // On the video's tile, item 1 of the sheet picks a cover and item 0 deletes the video.
    await withSheetChoice(1, post.videoTileAction);
    expect(post.cover.value?.file.name).toBe('cover.jpg');
    post.moments.value = '带封面的视频';
    post.chosen.value = 0;
    server.reply(serialReply, ok());
    await post.publish();
    await until(() => server.requests.length === 3);
    const sent = server.requests[2];
    // The cover uses the same part name as a first picture; `type` '1' in the form tells the two
    // kinds of post apart.
    expect(sent?.files.map((file) => [file.name, file.filename])).toEqual([['img', 'cover.jpg']]);
    expect(sent && ownParams(sent)).toMatchObject({ type: '1', video: '/uploads/0123456789abcdef0123456789abcdef.webm' });

    await withSheetChoice(0, post.videoTileAction);
    expect(feedback.confirms).toEqual(['是否删除该视频？']);
    // Deleting the video resets the kind too, which brings the add tile back for pictures.
    expect([post.type.value, post.video.value, post.pictures.value.length, post.showAddTile.value]).toEqual([0, '', 0, true]);
  });

  it('after a failed upload stays a video post without video, and the add tile offers both kinds again', async () => {
    pickers.video.push(pickedFileFromFile(new File([new Uint8Array(50)], 'clip.webm', { type: 'video/webm' })));
    server.reply({ body: { ret: 400, msg: '只能上传 JPEG、PNG、WebP、GIF 图片或 MP4、MOV、WebM 视频', data: {} } });
    await withSheetChoice(1, post.addMedia);
    // The kind stays 1 without an address, so the add tile has to depend on the missing video and
    // not on the kind. `uploading` must be false again, or publishing would stay blocked.
    expect([post.type.value, post.uploading.value, post.showAddTile.value]).toEqual([1, false, true]);
    pickers.images.push([picture()]);
    await withSheetChoice(0, post.addMedia);
    // Picking a picture turns the post back into a picture post.
    expect([post.type.value, post.pictures.value.length]).toEqual([0, 1]);
  });

  it('keeps everything entered when the backend refuses', async () => {
    post.moments.value = '只有文字';
    post.chosen.value = 0;
    // The serial is granted and the post itself refused, so the failure comes at the second step.
    server.reply(serialReply, { body: { ret: 400, msg: '请选择分类', data: {} } });
    await post.publish();
    await until(() => server.requests.length === 2);
    // The request being recorded does not mean its answer has been handled, so the refusal gets
    // time to reach the form.
    await settle();
    expect(feedback.toasts).toEqual(['请选择分类']);
    // `busy` has to be released along with the text being kept, or the user could not try again.
    expect([post.moments.value, post.busy.value]).toEqual(['只有文字', false]);
  });
});

/** Runs `act` with the next action sheet answered by the item at `choice`. */
async function withSheetChoice(choice: number, act: () => Promise<void>): Promise<void> {
  const { recordingFeedback } = await import('../accounts/feedback-recorder.ts');
  // Overrides one call on the recorder object that the mocked feedback module hands to the app, so
  // the composable meets this answer.
  const sheet = vi.spyOn(recordingFeedback, 'actionSheet').mockResolvedValueOnce(choice);
  try {
    await act();
  } finally {
    // Restored also when `act` opened no sheet or failed; otherwise the unused answer would go to
    // a later one.
    sheet.mockRestore();
  }
}
