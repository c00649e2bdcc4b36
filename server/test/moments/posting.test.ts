/*
 * Checks publishing, uploading and deleting posts, and the switch that opens or closes them,
 * through service calls to a test app. One app and two logins serve all the tests, so posts pile
 * up and a test finds its own by the serial it got back. The usual path is to draw a serial,
 * publish under it, then read the post or the feed to see what was kept. The switch is shared
 * state too: the last group changes it and has to put it back, because publishing needs it open.
 */
import { CustomSn, MomentsService } from '@lanqi/contract';
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import { setCustom } from '../../src/modules/content/service.ts';
import { fileFolders } from '../../src/modules/files/local-store.ts';
import { buildTestApp, call, newLogin, type Login, type TestApp } from '../helpers.ts';
import { fileOf, getMoment, JPEG, MP4, picture, PNG, post, posted, ascii, uploadVideo, WEBM, feed, comment, like } from './support.ts';

let t: TestApp;
let alice: Login;
let bob: Login;

// The app has to exist before the logins, which are created in its database.
beforeAll(async () => {
  t = await buildTestApp();
  alice = await newLogin(t.db);
  bob = await newLogin(t.db);
});
// The arrow delays reading `t` until the tests are over; at registration it is still undefined.
afterAll(() => t.close());

/**
 * Gives the address of a freshly uploaded video for use in a post. The login matters: a post by
 * anyone other than the uploader is refused with this address, so pass the user who will publish.
 */
async function videoUrl(login: Login = alice): Promise<string> {
  const reply = await uploadVideo(t, login, fileOf(WEBM, 4000), 'clip.webm');
  // Stops here when the upload is refused, so the cause is not hidden behind a later complaint
  // about a bad address.
  expect(reply.ret).toBe(200);
  return reply.data.url;
}

/** A post keeps each picture as its screen size, a JPEG. */
const PICTURE_URL = /^\/uploads\/[0-9a-f]{32}-1080\.jpg$/;

describe('publishing each kind of post', () => {
  it('a text-only post: type 0, no video, no pictures', async () => {
    const sn = await posted(t, alice, { moments: '出一只柯基，两个月，公', m_type: 'dog' });
    const { info } = (await getMoment(t, sn)).data;
    // The type comes back as text although callers may give a number, while the user id comes back
    // as a number, hence the conversion of the login's value.
    expect(info).toMatchObject({ sn, type: '0', m_type: 'dog', moments: '出一只柯基，两个月，公', video: '', img: '', img9: '', user_id: Number(alice.user_id) });
  });

  it('a post of three pictures keeps them in their fields and order', async () => {
    // The middle picture goes up as a PNG so that the address pattern and the content type below
    // prove the conversion to JPEG.
    const sn = await posted(t, alice, {}, [picture('img'), picture('img2', PNG), picture('img3')]);
    const { info } = (await getMoment(t, sn)).data;
    for (const url of [info.img, info.img2, info.img3]) expect(url).toMatch(PICTURE_URL);
    // The first and third pictures have identical bytes, so three distinct addresses show that
    // equal content does not share one stored address.
    expect(new Set([info.img, info.img2, info.img3]).size).toBe(3);
    expect([info.img4, info.img5, info.img9]).toEqual(['', '', '']);
    // The keys cover just the pictures sent, so a post with three of them has no size entries for
    // img4 to img9.
    expect(Object.keys(info.picture_sizes)).toEqual(['img', 'img2', 'img3']);
    expect((await t.app.inject({ method: 'GET', url: info.img2 })).headers['content-type']).toBe('image/jpeg');
  });

  it('a post keeps the descriptions given for its pictures, trimmed, and names none for a picture without one', async () => {
    // The third description is given before the second, and the second is blank. Trimming leaves
    // '' for img2, which must then have no key at all instead of an empty text.
    const sn = await posted(t, alice, { img_alt: '  蓝猫正脸，眼睛是铜色的 ', img3_alt: '在猫爬架上', img2_alt: '   ' }, [
      picture('img'),
      picture('img2'),
      picture('img3'),
    ]);
    const { info } = (await getMoment(t, sn)).data;
    expect(info.picture_alts).toEqual({ img: '蓝猫正脸，眼睛是铜色的', img3: '在猫爬架上' });
    // The large page keeps this post within reach among those left by earlier tests; the feed must
    // carry the same descriptions as the single read.
    const listed = (await feed(t, { pageSize: 100 })).data.info.find((row) => row.sn === sn);
    expect(listed?.picture_alts).toEqual(info.picture_alts);
    // Without descriptions the field is an empty object, so readers can index it without a null
    // check.
    expect((await getMoment(t, await posted(t, alice, {}, [picture('img')]))).data.info.picture_alts).toEqual({});
  });

  it('a post of nine pictures, img to img9', async () => {
    const fields = ['img', 'img2', 'img3', 'img4', 'img5', 'img6', 'img7', 'img8', 'img9'];
    // The wrapper arrow is needed: passing `picture` straight to map would hand it the index as
    // its `head` argument.
    const sn = await posted(t, alice, {}, fields.map((field) => picture(field)));
    const { info } = (await getMoment(t, sn)).data;
    // The cast only satisfies the type checker, since `fields` holds plain strings; at run time
    // the real field name is used.
    for (const field of fields) expect(info[field as 'img']).toMatch(PICTURE_URL);
  });

  it('a video post without a cover, through the plain call', async () => {
    const url = await videoUrl();
    // With no files, post() takes the plain call, and the numeric type 1 is sent as '1'.
    const sn = await posted(t, alice, { type: 1, video: url });
    const { info } = (await getMoment(t, sn)).data;
    expect(info).toMatchObject({ type: '1', video: url, img: '' });
  });

  it('a video post with its cover as "img"', async () => {
    const url = await videoUrl();
    // Passing a file switches post() to the multipart call, where the picture serves as the cover.
    const sn = await posted(t, alice, { type: 1, video: url }, [picture('img')]);
    const { info } = (await getMoment(t, sn)).data;
    expect(info).toMatchObject({ type: '1', video: url });
    expect(info.img).toMatch(PICTURE_URL);
  });

  it('a repeated submission under the same serial creates one post', async () => {
    // Counting works while the shared feed has fewer than 100 posts; on a full page the number
    // could not grow by one.
    const before = (await feed(t, { pageSize: 100 })).data.info.length;
    const sn = await posted(t, alice, { moments: '只发一次' });
    // Calls the service directly because post() draws a new serial each time, and the repeat must
    // carry the one already used.
    const again = await call(t.app, MomentsService.AddMoments, { ...alice, sn, moments: '只发一次', video: '', type: 0, m_type: 'cat' });
    // The repeat is answered as a success, so a client that sends again after losing the first
    // reply sees no error.
    expect(again.envelope.ret).toBe(200);
    expect((await feed(t, { pageSize: 100 })).data.info.length).toBe(before + 1);
  });

  it('a serial already spent on a comment, or on a post since deleted, is refused rather than answered as published', async () => {
    const target = await posted(t, bob, { moments: '评论用' });
    // comment() draws its serial the same way as a post does, so only its earlier use can make it
    // unfit for a new post.
    const commented = await comment(t, alice, target, '还在吗？');
    expect(commented.ret).toBe(200);
    const deleted = await posted(t, alice, { moments: '发完就删' });
    expect((await call(t.app, MomentsService.Delmoments, { ...alice, sn: deleted })).envelope.ret).toBe(200);
    for (const sn of [commented.data.info.sn, deleted]) {
      const reply = await call(t.app, MomentsService.AddMoments, { ...alice, sn, moments: '新的一条', video: '', type: 0, m_type: 'cat' });
      expect(reply.envelope).toEqual({ ret: 400, msg: '动态编号无效，请重新提交', data: {} });
    }
    // The rule holds in the other direction as well: the serial of a deleted post cannot be spent
    // on a comment, and the message then speaks of the comment.
    const answered = await call(t.app, MomentsService.Addmomentsmx, { ...alice, sn: deleted, pidsn: target, moments: '换个编号评论' });
    expect(answered.envelope).toEqual({ ret: 400, msg: '评论编号无效，请重新提交', data: {} });
  });
});

describe('what a post may not carry', () => {
  // A row gives the case name, the fields laid over the valid defaults of post(), the files and
  // the expected message. The defaults have text and a category, so a row needs to state only what
  // makes the post unacceptable. Sizes sit one past the limit: 1001 characters of text, 101 of
  // description, 10,000,001 bytes of picture.
  it.each([
    ['no category', { m_type: '' }, [], '请选择分类'],
    ['a category that does not exist', { m_type: 'unicorn' }, [], '请选择分类'],
    ['no text and no pictures', { moments: '' }, [], '请输入内容'],
    ['a picture post with a video', { video: '/uploads/0123456789abcdef0123456789abcdef.webm' }, [], '图片动态不能带视频'],
    ['a video post without a video', { type: 1 }, [], '请先上传视频'],
    ['a video post with a foreign video address', { type: 1, video: 'https://elsewhere.example.com/a.mp4' }, [], '视频无效，请重新上传'],
    ['a video post with a picture address as its video', { type: 1, video: '/uploads/0123456789abcdef0123456789abcdef.jpg' }, [], '视频无效，请重新上传'],
    ['a text over 1000 characters', { moments: '猫'.repeat(1001) }, [], '内容须为 1000 字以内的文字'],
    ['a control character in the text', { moments: '小狗\u0007' }, [], '内容须为 1000 字以内的文字'],
    ['a part that is not a picture', {}, [{ field: 'img', filename: 'a.jpg', bytes: fileOf(ascii('plain words, no picture')) }], '只能上传 JPEG、PNG、WebP 或 GIF 图片'],
    ['a video as a picture part', {}, [{ field: 'img2', filename: 'a.mp4', bytes: fileOf(MP4) }], '只能上传 JPEG、PNG、WebP 或 GIF 图片'],
    ['a picture over 10,000,000 bytes', {}, [picture('img', JPEG, 10_000_001)], '图片不能超过 10 MB'],
    ['a tenth picture part', {}, [picture('img10')], '不支持的文件字段 img10'],
    ['a picture description over 100 characters', { img_alt: '猫'.repeat(101) }, [picture('img')], '图片描述须为 100 字以内的一行文字'],
    ['a picture description of two lines', { img_alt: '一只猫\n两只猫' }, [picture('img')], '图片描述须为 100 字以内的一行文字'],
    ['a description for a picture the post does not carry', { img2_alt: '没有这张图' }, [picture('img')], '图片描述没有对应的图片'],
  ])('refuses %s', async (_case, fields, files, msg) => {
    // Uses post() because posted() would throw on the refusal that is expected here.
    const reply = await post(t, alice, fields, files);
    expect(reply).toEqual({ ret: 400, msg, data: {} });
  });

  it('refuses a video post with a second picture part, and another user\'s video', async () => {
    // One upload by alice serves both checks; bob then tries the same address.
    const url = await videoUrl();
    expect((await post(t, alice, { type: 1, video: url }, [picture('img'), picture('img2')])).msg).toBe('视频动态只能带一张封面');
    // The answer is the same as for an address from elsewhere, so it does not reveal that the
    // video belongs to someone else.
    expect((await post(t, bob, { type: 1, video: url })).msg).toBe('视频无效，请重新上传');
  });

  it('takes a picture of exactly 10,000,000 bytes', async () => {
    // The limit is inclusive. The real JPEG is padded with filler bytes up to the exact size, so
    // it can still be decoded.
    expect((await post(t, alice, {}, [picture('img', JPEG, 10_000_000)])).ret).toBe(200);
  });

  it('keeps no picture of a refused post', async () => {
    // The listing is taken just before the call because earlier tests have already left pictures
    // in the folder.
    const before = await readdir(fileFolders(t.settings).public);
    // The picture itself is acceptable and only the category is wrong, so any new name in the
    // folder would come from a post that was refused.
    await post(t, alice, { m_type: 'unicorn' }, [picture('img')]);
    expect(await readdir(fileFolders(t.settings).public)).toEqual(before);
  });
});

describe('text as typed', () => {
  // The samples hold markup, an ampersand, both kinds of quotes and a line break. Escaping or
  // stripping on the way in or out would change them.
  it.each(['<img src=x onerror=alert(1)>', '第一行\n第二行 & "引号" \'单引号\' <b>粗</b>'])('comes back unchanged: %s', async (text) => {
    const sn = await posted(t, alice, { moments: text });
    expect((await getMoment(t, sn)).data.info.moments).toBe(text);
    expect((await comment(t, bob, sn, text)).ret).toBe(200);
    // The comment is read back through the list embedded in the feed row, a different path from
    // the single read used for the post.
    expect((await feed(t)).data.info.find((row) => row.sn === sn)?.mx_list.map((row) => row.moments)).toEqual([text]);
  });
});

describe('videos through App.Examples_Upload.Go', () => {
  it('takes a WebM video and serves it as video/webm in byte ranges', async () => {
    const reply = await uploadVideo(t, alice, fileOf(WEBM, 5000), 'clip.webm');
    expect(reply.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.webm$/);
    // The range covers the first 100 bytes; status 206 tells a partial answer from a full one.
    const part = await t.app.inject({ method: 'GET', url: reply.data.url, headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-type']).toBe('video/webm');
  });

  it('takes a WebM header whose size is written in eight bytes', async () => {
    // slice(5) drops the four magic bytes and the one-byte size, which the literal replaces with
    // the same magic and an eight-byte size.
    const long = [0x1a, 0x45, 0xdf, 0xa3, 0x01, 0, 0, 0, 0, 0, 0, 0x23, ...WEBM.slice(5)];
    expect((await uploadVideo(t, alice, fileOf(long, 3000), 'clip.webm')).ret).toBe(200);
  });

  // Both names carry an accepted extension, so the refusal must come from the bytes. The second
  // file even starts with the same four bytes as a WebM and differs in its document type.
  it.each([
    ['a text file named .mp4', fileOf(ascii('this is not a video at all')), 'clip.mp4'],
    ['a Matroska file named .webm', fileOf([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88, ...ascii('matroska')]), 'clip.webm'],
  ])('refuses %s', async (_case, bytes, filename) => {
    expect(await uploadVideo(t, alice, bytes, filename)).toEqual({ ret: 400, msg: '只能上传 JPEG、PNG、WebP、GIF 图片或 MP4、MOV、WebM 视频', data: {} });
  });
});

describe('deleting a post', () => {
  it('is refused to another user and done for the author, likes and comments with it', async () => {
    const sn = await posted(t, alice);
    // The like and the comment come from another user, so the author's deletion has to succeed
    // with other people's entries attached to the post.
    await like(t, bob, sn);
    await comment(t, bob, sn, '还在吗？');
    expect((await call(t.app, MomentsService.Delmoments, { ...bob, sn })).envelope).toEqual({ ret: 400, msg: '只能删除自己发布的动态', data: {} });
    // Reading the post again shows that bob's refused attempt left it in place.
    expect((await getMoment(t, sn)).ret).toBe(200);
    expect((await call(t.app, MomentsService.Delmoments, { ...alice, sn })).envelope.ret).toBe(200);
    expect((await getMoment(t, sn)).ret).toBe(404);
    // A second deletion is answered 404 and not as a repeated success.
    expect((await call(t.app, MomentsService.Delmoments, { ...alice, sn })).envelope.ret).toBe(404);
  });
});

describe('the moments switch', () => {
  // Content counts as open when it is 1, alone or followed by a remark. The row '11' rules out a
  // plain test of the first character, and words such as 'on' or empty content mean closed.
  it.each([
    ['0', false],
    ['', false],
    ['on', false],
    ['11', false],
    ['1', true],
    ['1 (open)', true],
  ])('content "%s" leaves posting, comments and likes open: %s', async (content, open) => {
    // The target is published before the switch changes, because posted() throws once posting is
    // closed.
    const target = await posted(t, bob);
    await setCustom(t.db, CustomSn.momentsStatus, content, SYSTEM, t.clock.nowSeconds());
    try {
      // The post and comment helpers draw a serial first, so handing out serials has to work while
      // the switch is closed.
      const replies = [await post(t, alice), await comment(t, alice, target, '好可爱'), await like(t, alice, target)];
      for (const reply of replies) {
        expect(reply.ret).toBe(open ? 200 : 400);
        if (!open) expect(reply.msg).toBe('宠物买卖暂未开放，暂时不能发布、评论或点赞');
      }
      // reading stays open either way
      expect((await getMoment(t, target)).ret).toBe(200);
    } finally {
      // Restored even when an expectation fails; otherwise a closed switch would make posted()
      // throw in the next row and hide the real failure.
      await setCustom(t.db, CustomSn.momentsStatus, '1', SYSTEM, t.clock.nowSeconds());
    }
  });
});
