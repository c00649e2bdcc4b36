/*
 * Follows a seller and a buyer through the pet-trading posts, each on a phone context of their
 * own. The tests build on each other: the seller's picture post is what the buyer likes and
 * comments on, and the like is then looked for on the seller's phone. The video post is made and
 * deleted within one test, so only the picture post is left for the list of own posts. Switching
 * the moments off comes last, because it removes the entries the other tests go through. Pictures
 * and videos are produced in the browser at run time and handed to the app's file choosers.
 */
import { CustomSn } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { ops, startAppServer, type AppServer } from './support/app-server.ts';
import { button, field, onPage, shown, signUpAndComeHome } from './support/page.ts';
import { launchBrowser, phoneContext, placeInHangzhou, settledScreenshot } from './support/browser.ts';

const SELLER = '13711112222';
const BUYER = '13733334444';
const PASSWORD = 'moments-pass-1';
const PICTURE_POST = '三只英短蓝猫宝宝，两个月大，疫苗已打，可上门看猫';
const VIDEO_POST = '柯基小视频，活泼亲人';
/**
 * Written like markup on purpose: the comment is later looked up by a button name holding these
 * exact characters, so the page has to treat them as plain text.
 */
const COMMENT = '<img src=x onerror=alert(1)> 还在吗？';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** A phone of a new user in 杭州. */
async function newPhone(): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own gives each user separate storage, so seller and buyer can be signed in at
  // the same time.
  const context = await phoneContext(browser, server.url);
  await placeInHangzhou(context, server.url);
  return { context, page: await context.newPage() };
}

/** Pictures drawn in the browser, as a phone's album holds them: PNG files of a colour and a word. */
async function drawPictures(page: Page, words: string[]): Promise<Buffer[]> {
  // Drawing happens on an extra page, so the form being filled in on the given page is left
  // untouched.
  const studio = await page.context().newPage();
  // The viewport has the size of the drawn square, so the screenshot holds the square and no
  // margin.
  await studio.setViewportSize({ width: 240, height: 240 });
  const pictures: Buffer[] = [];
  for (const [index, word] of words.entries()) {
    // Steps of 110 degrees keep neighbouring pictures apart in colour: the first three get hues 0,
    // 110 and 220, and the modulo brings the fifth from 440 back to 80.
    const hue = (index * 110) % 360;
    await studio.setContent(
      `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body style="margin:0"><div style="display:flex;align-items:center;justify-content:center;width:240px;height:240px;background-color:hsl(${hue},70%,75%);color:#333;font-size:72px;font-weight:700">${word}</div></body></html>`,
    );
    pictures.push(await studio.screenshot({ type: 'png' }));
  }
  await studio.close();
  return pictures;
}

/**
 * A WebM of `ms` milliseconds (two seconds unless given) recorded from a canvas by the browser's own
 * MediaRecorder, which writes no length into its header.
 */
async function recordWebm(page: Page, ms = 2000): Promise<Buffer> {
  const studio = await page.context().newPage();
  // The recording is made inside the page, and its result has to cross back to the test as a plain
  // value, so the bytes travel as base64 text.
  const base64 = await studio.evaluate(async (length) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const paint = canvas.getContext('2d');
    if (!paint) throw new Error('no 2d context');
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // Both handlers are in place before the recorder starts, so neither a chunk nor the stop event
    // can be missed.
    const stopped = new Promise((done) => (recorder.onstop = done));
    // Hands over a chunk about every 200 ms instead of one at the end.
    recorder.start(200);
    const started = performance.now();
    // Paints until `length` milliseconds have passed, in real time, so a 20-second recording takes
    // at least 20 seconds to make. The repainting also matters because a canvas stream delivers
    // new frames only when the canvas changes.
    await new Promise<void>((done) => {
      const frame = (): void => {
        const t = performance.now() - started;
        paint.fillStyle = '#ffd400';
        paint.fillRect(0, 0, 320, 240);
        paint.fillStyle = '#333';
        // The square moves one pixel every 8 ms: after 2000 ms it stands at 250, and after 2560 ms
        // it wraps round to 0.
        paint.fillRect((t / 8) % 320, 90, 60, 60);
        if (t < length) requestAnimationFrame(frame);
        else done();
      };
      frame();
    });
    recorder.stop();
    // The recorder delivers its last chunk before the stop event, so the blob is complete only
    // after this wait.
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    // btoa takes characters up to code 255, so each byte becomes one character. Going byte by byte
    // avoids passing a huge argument list to a single call.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, ms);
  await studio.close();
  return Buffer.from(base64, 'base64');
}

/** The choices sheet's item, once it has slid in. */
const choice = (page: Page, name: string): Locator => page.locator('.van-action-sheet__item:visible', { hasText: name });

/** Chooses `name` in the one-column picker that is open, and confirms it. */
async function pickInPicker(page: Page, name: string): Promise<void> {
  const item = page.locator('.van-picker-column__item:visible', { hasText: name });
  await item.click();
  // Gives the column time to come to rest on the tapped item before the choice is confirmed.
  await page.waitForTimeout(400);
  await page.locator('.van-picker__confirm:visible').click();
}

/** The feed row of a post by the start of its text. */
const row = (page: Page, words: string): Locator => page.locator('.moments-list__row:visible', { hasText: words });

/**
 * Expects the home page to be open, with the moments switched on, since the entry button is
 * missing otherwise.
 */
async function openMoments(page: Page): Promise<void> {
  await button(page, '宠物买卖').click();
  await onPage(page, '#/pagesMoments/index');
}

describe('the pet-trading posts, as new users meet them', () => {
  // Both phones live through all the tests below, and each test carries on from the page on which
  // the previous one left that phone.
  let seller: { context: BrowserContext; page: Page };
  let buyer: { context: BrowserContext; page: Page };

  beforeAll(async () => {
    seller = await newPhone();
    buyer = await newPhone();
  });

  afterAll(async () => {
    await seller?.context.close();
    await buyer?.context.close();
  });

  test('a seller and a buyer sign up', async () => {
    await signUpAndComeHome(seller.page, server.url, SELLER, PASSWORD);
    await signUpAndComeHome(buyer.page, server.url, BUYER, PASSWORD);
  });

  test('a seller posts three pictures in a category and finds the post on the entry and the category feed', async () => {
    const { page } = seller;
    await openMoments(page);
    await page.locator('.moments-index__category:visible').first().waitFor();
    await settledScreenshot(page, 'moments-entry-empty');
    await button(page, '发布动态').click();
    await onPage(page, '#/pagesMoments/add');

    await page.locator('textarea[aria-label="内容"]:visible').fill(PICTURE_POST);
    const pictures = await drawPictures(page, ['蓝', '猫', '崽']);
    await button(page, '添加图片或视频').click();
    const chooser = page.waitForEvent('filechooser');
    await choice(page, '发布图片').click();
    // All three files go into one chooser. Their order counts, because the second is the one that
    // gets a description below.
    await (await chooser).setFiles(pictures.map((buffer, index) => ({ name: `cat-${index + 1}.png`, mimeType: 'image/png', buffer })));
    await expect.poll(() => page.locator('.moment-add__tile img:visible').count()).toBe(3);
    // the poster says what the second picture shows; the others keep their generic names
    await page.getByRole('textbox', { name: '第 2 张图片的描述（选填）' }).fill('蓝猫趴在窗台上');

    await button(page, '分类：请选择').click();
    await pickInPicker(page, '猫咪');
    await button(page, '分类：猫咪').waitFor();
    await settledScreenshot(page, 'moments-add-pictures');
    await button(page, '发布').click();

    await onPage(page, '#/pagesMoments/index');
    const post = row(page, PICTURE_POST);
    await post.waitFor();
    await expect.poll(() => post.locator('.moment-media__tile').count()).toBe(3);
    // The description is added to the picture's name only where one was given. Exact matching
    // keeps the plain name of the third picture from also accepting a longer one.
    await post.getByRole('button', { name: '查看第 2 张图片，共 3 张：蓝猫趴在窗台上', exact: true }).waitFor();
    await post.getByRole('button', { name: '查看第 3 张图片，共 3 张', exact: true }).waitFor();
    // Gives false while the picture is loading and its width once loaded. A broken picture has
    // width 0, so it does not pass either.
    await expect.poll(() => post.locator('img.moment-media__picture').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await settledScreenshot(page, 'moments-entry-with-post');

    await page.locator('.moments-index__category:visible', { hasText: '猫咪' }).click();
    await onPage(page, '#/pagesMoments/list');
    await page.locator('.moments-category__name:visible', { hasText: '猫咪' }).waitFor();
    await row(page, PICTURE_POST).waitFor();
    await settledScreenshot(page, 'moments-category');
    await button(page, '返回').click();
    await onPage(page, '#/pagesMoments/index');
  });

  test('a buyer likes it from the feed, comments on the detail, and deletes the comment', async () => {
    const { page } = buyer;
    await openMoments(page);
    const post = row(page, PICTURE_POST);
    await post.waitFor();
    await post.getByRole('button', { name: '点赞，0 人赞过' }).click();
    // The count is part of the button's name, so the like shows twice: 0 turns into 1, and the
    // button counts as pressed for this viewer.
    await post.getByRole('button', { name: '点赞，1 人赞过', pressed: true }).waitFor();

    await post.locator('.moments-list__pictures, .moment-media__tile').nth(1).click();
    // The counter shows that the preview opens at the tapped picture and not at the first one.
    await page.locator('.lq-image-preview__counter', { hasText: '2 / 3' }).waitFor();
    await page.getByRole('dialog', { name: '图片预览' }).getByRole('img', { name: '蓝猫趴在窗台上' }).waitFor();
    await settledScreenshot(page, 'moments-preview');
    await page.locator('.lq-image-preview').click();
    await onPage(page, '#/pagesMoments/index');

    await post.getByRole('link').click();
    await onPage(page, '#/pagesMoments/detail');
    await shown(page, PICTURE_POST).waitFor();
    // the viewer may not delete someone else's post
    expect(await button(page, '删除').count()).toBe(0);
    // The like given in the feed must also stand on the detail page, again as the viewer's own.
    await page.getByRole('button', { name: '点赞，1 人赞过', pressed: true }).waitFor();

    await field(page, '评论').fill(COMMENT);
    await button(page, '发送').click();
    // The viewer's own comment is a button whose name says that a tap can delete it; the same
    // locator later proves that it has gone.
    const mine = page.getByRole('button', { name: `我的评论：${COMMENT}，点按可删除` });
    await mine.waitFor();
    await expect.poll(() => field(page, '评论').inputValue()).toBe('');
    await settledScreenshot(page, 'moments-detail-comment');

    await mine.click();
    await choice(page, '删除').click();
    await page.getByText('删除成功').waitFor();
    await mine.waitFor({ state: 'detached' });
    await button(page, '返回').click();
    await onPage(page, '#/pagesMoments/index');
  });

  test('the seller posts a short WebM with a cover, plays it, then deletes the post', async () => {
    const { page } = seller;
    await page.reload();
    await onPage(page, '#/pagesMoments/index');
    // the buyer's like stands on the seller's screen after a reload
    await row(page, PICTURE_POST).getByRole('button', { name: '点赞，1 人赞过' }).waitFor();
    await button(page, '发布动态').click();
    await onPage(page, '#/pagesMoments/add');
    await page.locator('textarea[aria-label="内容"]:visible').fill(VIDEO_POST);

    // a 20-second recording, whose header tells no length, is measured and refused
    const long = await recordWebm(page, 20_000);
    // The refused recording must leave the form usable, since the same button is used again for
    // the short clip.
    await button(page, '添加图片或视频').click();
    const longChooser = page.waitForEvent('filechooser');
    await choice(page, '发布小视频').click();
    await (await longChooser).setFiles({ name: 'long.webm', mimeType: 'video/webm', buffer: long });
    await shown(page, '视频不能超过 15 秒').waitFor({ timeout: 10000 });

    // Without a length the helper records two seconds, well under the 15-second limit.
    const clip = await recordWebm(page);
    await button(page, '添加图片或视频').click();
    const videoChooser = page.waitForEvent('filechooser');
    await choice(page, '发布小视频').click();
    await (await videoChooser).setFiles({ name: 'corgi.webm', mimeType: 'video/webm', buffer: clip });
    await shown(page, '上传封面').waitFor({ timeout: 20000 });
    await settledScreenshot(page, 'moments-add-video');

    const [cover] = await drawPictures(page, ['柯基']);
    // Destructuring an array may yield undefined, so this check narrows the type for the upload
    // below.
    if (!cover) throw new Error('no cover drawn');
    // Once a video is chosen, its tile is itself a button that opens the choices of deleting it or
    // uploading a cover.
    await button(page, '视频，点按可删除或上传封面').click();
    const coverChooser = page.waitForEvent('filechooser');
    await choice(page, '上传封面').click();
    await (await coverChooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: cover });
    await page.locator('.moment-add__tile--video img[alt="视频封面"]').waitFor();
    await button(page, '分类：请选择').click();
    await pickInPicker(page, '狗狗');
    await settledScreenshot(page, 'moments-add-video-cover');
    await button(page, '发布').click();

    await onPage(page, '#/pagesMoments/index');
    const post = row(page, VIDEO_POST);
    await post.waitFor();
    await settledScreenshot(page, 'moments-entry-video');
    await post.getByRole('button', { name: '播放视频' }).click();
    await onPage(page, '#/pagesMoments/video');
    const player = page.locator('video.moment-video__player');
    // Playing means three things at once: not paused, time has moved on from 0, and readyState is
    // at least 2, which means data for the current frame is there.
    await expect
      .poll(() => player.evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0 && video.readyState >= 2), { timeout: 20000 })
      .toBe(true);
    await settledScreenshot(page, 'moments-video');
    await button(page, '关闭').click();
    await onPage(page, '#/pagesMoments/index');

    await post.getByRole('link').click();
    await onPage(page, '#/pagesMoments/detail');
    await shown(page, VIDEO_POST).waitFor();
    await settledScreenshot(page, 'moments-detail-own-video');
    // The button the buyer did not get on someone else's post is offered to the seller on their
    // own.
    await button(page, '删除').click();
    await page.getByText('是否确认删除该条宠物买卖？删除后不可恢复！').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await onPage(page, '#/pagesMoments/index');
    // Waiting for the other post first shows that the list has been drawn, so a count of 0 below
    // is not just a feed that is still loading.
    await row(page, PICTURE_POST).waitFor();
    await expect.poll(() => row(page, VIDEO_POST).count()).toBe(0);
  });

  test('my own posts are listed under "我的动态" in the user center', async () => {
    const { page } = seller;
    await button(page, '返回').click();
    await onPage(page, '#/pages/index/index');
    await button(page, '我的').click();
    await onPage(page, '#/pages/user/index');
    await button(page, '我的动态').click();
    await onPage(page, '#/pagesMoments/mylist');
    await row(page, PICTURE_POST).waitFor();
    // One row is right because the video post was deleted in the test before.
    expect(await page.locator('.moments-list__row:visible').count()).toBe(1);
    await settledScreenshot(page, 'moments-mylist');
  });

  test('when the staff switch the moments off, the entries are gone', async () => {
    const { page } = buyer;
    await ops(server, 'set-custom', CustomSn.momentsStatus, '0');
    // the app reads the switch when it starts
    await page.goto('/#/pages/index/index');
    // An address that differs only after the # does not load the document again, so the reload is
    // what makes the app start anew.
    await page.reload();
    await onPage(page, '#/pages/index/index');
    // A neighbouring entry is awaited first, so that the missing one is not counted on a page that
    // is still being drawn.
    await button(page, '急件·搬家').waitFor();
    await expect.poll(() => button(page, '宠物买卖').count()).toBe(0);
    await settledScreenshot(page, 'moments-switched-off-home');
    await button(page, '我的').click();
    await onPage(page, '#/pages/user/index');
    // The same precaution for the user center: once the sign-out button is there, the absence of
    // 我的动态 can be read at once.
    await button(page, '退出登录').waitFor();
    expect(await button(page, '我的动态').count()).toBe(0);
  });
});
