/*
 * Checks how a post is turned into what the feed shows, and how a like changes it. Most cases call
 * the rule functions directly with a hand-made post; two mount `MomentMedia` to see the tiles and
 * the preview event that come out of the picture rules. The like cases use a local test server:
 * `toggleLike` changes the held post at once and sends its call afterwards, so they look at the
 * post first and at the recorded requests later.
 */
import { Service, type Moment } from '@lanqi/contract';
import { reactive } from 'vue';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import MomentMedia from '@/components/moments/moment-media.vue';
import { authorLine, avatarOf, likeActive, momentText, pictureList, pictureTiles, toggleLike, type HeldMoment } from '@/components/moments/moment-rules.ts';
import { freshLogin, ownParams, services, startBackend, until } from '../accounts/app-harness.ts';

vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

/**
 * One server serves the whole file; the reset before each test lets the request counts start from
 * nothing.
 */
const server = await startBackend();
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  freshLogin();
});

/**
 * Fills the nine picture fields with empty text, so a row names just the pictures it has.
 */
const pictures = (fields: Partial<Moment>): HeldMoment => ({ img: '', img2: '', img3: '', img4: '', img5: '', img6: '', img7: '', img8: '', img9: '', ...fields });

describe('the picture list of a post', () => {
  // The list follows the order of the fields and closes gaps: `img` and `img3` become positions 0
  // and 1. Null and missing fields drop out, while the number 7 is kept as the text '7'.
  it.each<[string, HeldMoment, string[]]>([
    ['img and img3 with a gap between', pictures({ img: '/a.jpg', img3: '/c.jpg' }), ['/a.jpg', '/c.jpg']],
    ['all nine', pictures(Object.fromEntries(['img', 'img2', 'img3', 'img4', 'img5', 'img6', 'img7', 'img8', 'img9'].map((f) => [f, `/${f}.jpg`]))), ['/img.jpg', '/img2.jpg', '/img3.jpg', '/img4.jpg', '/img5.jpg', '/img6.jpg', '/img7.jpg', '/img8.jpg', '/img9.jpg']],
    ['only the last', pictures({ img9: '/z.jpg' }), ['/z.jpg']],
    ['none', pictures({}), []],
    ['fields missing or not text', { img: '/a.jpg', img2: null, img4: 7 } as unknown as HeldMoment, ['/a.jpg', '7']],
  ])('%s', (_case, post, expected) => {
    expect(pictureList(post)).toEqual(expected);
  });
});

const SIZES = { tile: '/uploads/a-360.webp', tile_jpg: '/uploads/a-360.jpg', screen: '/uploads/a-1080.webp', screen_jpg: '/uploads/a-1080.jpg' };

describe('the tiles of a post', () => {
  // Sizes belong to a field name, not to a position. In the last row `img` has sizes but no
  // picture, and the tile of `img3` must not inherit them. A single empty address among the four
  // makes the whole set count as absent.
  it.each<[string, HeldMoment, Array<{ src: string; sized: boolean }>]>([
    ['a sized picture and one stored before sizes', pictures({ img: '/uploads/a-1080.jpg', img2: '/uploads/b.jpg', picture_sizes: { img: SIZES } }), [{ src: '/uploads/a-1080.jpg', sized: true }, { src: '/uploads/b.jpg', sized: false }]],
    ['sizes with an address missing, as none', pictures({ img: '/a.jpg', picture_sizes: { img: { ...SIZES, tile: '' } } }), [{ src: '/a.jpg', sized: false }]],
    ['sizes that are no record', { ...pictures({ img: '/a.jpg' }), picture_sizes: 'x' } as unknown as HeldMoment, [{ src: '/a.jpg', sized: false }]],
    ['sizes of an empty field, not shown', pictures({ img3: '/c.jpg', picture_sizes: { img: SIZES } }), [{ src: '/c.jpg', sized: false }]],
  ])('%s', (_case, post, expected) => {
    // Reduces each tile to whether it has sizes; the addresses themselves are checked on the
    // mounted component below.
    expect(pictureTiles(post).map((tile) => ({ src: tile.src, sized: tile.sizes !== null }))).toEqual(expected);
  });

  it('draws a sized picture from its tile, WebP first, with the screen size for dense screens, and previews the screen size', async () => {
    const wrapper = mount(MomentMedia, { props: { post: pictures({ type: '0', img: '/uploads/a-1080.jpg', img2: '/uploads/b.jpg', picture_sizes: { img: SIZES } }) } });
    const [first, second] = wrapper.findAll('.moment-media__tile');
    // The browser takes the first `source` it supports, so WebP is offered there and the `img`
    // after it carries the JPEG pair. At 96 CSS pixels a screen of density 3 needs 288 pixels,
    // which the 360w file covers; a density of 4 needs 384 and calls for the 1080w one.
    expect(first?.find('source').attributes()).toMatchObject({ type: 'image/webp', srcset: '/uploads/a-360.webp 360w, /uploads/a-1080.webp 1080w', sizes: '96px' });
    expect(first?.find('img').attributes()).toMatchObject({ src: '/uploads/a-360.jpg', srcset: '/uploads/a-360.jpg 360w, /uploads/a-1080.jpg 1080w', loading: 'lazy' });
    // A picture stored without sizes gets no `source` at all and is drawn from its own address.
    expect(second?.find('source').exists()).toBe(false);
    expect(second?.find('img').attributes('src')).toBe('/uploads/b.jpg');
    await first?.trigger('click');
    // The outer array lists the events and the next one the arguments of a single event: the
    // addresses, the index tapped, and the descriptions in the same order as the addresses.
    expect(wrapper.emitted('preview')).toEqual([[['/uploads/a-1080.jpg', '/uploads/b.jpg'], 0, ['', '']]]);
  });

  // Descriptions are keyed by field as well. The one for `img2` has no picture and disappears, and
  // the one for `img3` moves to the second tile, index 1 in the preview, whose label counts from
  // one.
  it("names a tile, and the preview's picture, by the poster's description where there is one", async () => {
    const wrapper = mount(MomentMedia, {
      props: { post: pictures({ type: '0', img: '/a.jpg', img3: '/c.jpg', picture_alts: { img3: '柯基在草地上奔跑', img2: '没有这张' } }) },
    });
    const tiles = wrapper.findAll('.moment-media__tile');
    expect(tiles.map((tile) => tile.attributes('aria-label'))).toEqual(['查看第 1 张图片，共 2 张', '查看第 2 张图片，共 2 张：柯基在草地上奔跑']);
    await tiles[1]?.trigger('click');
    expect(wrapper.emitted('preview')).toEqual([[['/a.jpg', '/c.jpg'], 1, ['', '柯基在草地上奔跑']]]);
  });
});

describe('the author line', () => {
  // Masking keeps the first three and the last four digits: 13812345678 becomes 138****5678.
  it.each<[string, HeldMoment['user_info'], string]>([
    ['a nickname wins', { nickname: '橘猫小店', username: '13812345678', avatar: '' }, '橘猫小店'],
    ['without a nickname the phone number is masked', { nickname: '', username: '13812345678', avatar: '' }, '138****5678'],
    ['no author at all', undefined, ''],
  ])('%s', (_case, user, line) => {
    expect(authorLine(user)).toBe(line);
  });

  it('falls back to the logo for an author without an avatar, and to "分享" for a post without text', () => {
    expect(avatarOf({ avatar: '' })).toBe('/static/logo.jpg');
    expect(avatarOf({ avatar: '/uploads/a.png' })).toBe('/uploads/a.png');
    expect(momentText({ moments: '' })).toBe('分享');
    // The text comes back character for character; `momentText` neither strips nor escapes markup,
    // so displaying it as text is up to the caller.
    expect(momentText({ moments: '<img src=x onerror=alert(1)>' })).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('the like toggle', () => {
  it('changes the held post at once: like, withdraw, like again, each with its own call', async () => {
    const post: HeldMoment = { sn: 'MO2026122512000012345678', tip_list_count: 4, tip_self_count: 0, tip_self_list: [] };
    const done = { body: { ret: 200, msg: '', data: {} } };
    // One reply per toggle, queued before the first of them, since each toggle sends a call of its
    // own.
    server.reply(done, done, done);
    // the changes must show before any answer
    toggleLike(post);
    // Nothing is awaited between the toggles, so these values cannot come from a reply. The count
    // goes 4, 5, 4, 5.
    expect([likeActive(post), post.tip_list_count, post.tip_self_count]).toEqual([true, 5, 1]);
    toggleLike(post);
    expect([likeActive(post), post.tip_list_count]).toEqual([false, 4]);
    toggleLike(post);
    expect([likeActive(post), post.tip_list_count]).toEqual([true, 5]);

    await until(() => server.requests.length === 3);
    // The first like creates the record through `Addmomentstip`; withdrawing it and liking again
    // change the status of that record. The order matters: an edit that overtook the creation
    // would find nothing to edit.
    expect(services(server)).toEqual([Service.Addmomentstip, Service.Editmomentstip, Service.Editmomentstip]);
    expect(server.requests.map(ownParams)).toEqual([
      { pidsn: 'MO2026122512000012345678', status: '1' },
      { pidsn: 'MO2026122512000012345678', status: '0' },
      { pidsn: 'MO2026122512000012345678', status: '1' },
    ]);
    // the calls went through, and the change stays
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(post.tip_list_count).toBe(5);
  });

  // Missing counts are read as zero, so the first like gives 1 and not NaN.
  it('reads a post whose like fields are missing as never liked', async () => {
    const post: HeldMoment = { sn: 'MO2026122512000012345679' };
    expect(likeActive(post)).toBe(false);
    toggleLike(post);
    expect([likeActive(post), post.tip_list_count]).toEqual([true, 1]);
    // Waiting for the call keeps it from arriving during the next test and being counted there.
    await until(() => server.requests.length === 1);
  });

  // Both directions are rolled back: the count goes 2, 3, 2 for the refused like and 3, 2, 3 for
  // the refused withdrawal.
  it.each<[string, HeldMoment]>([
    ['a first like', { sn: 'MO1', tip_list_count: 2, tip_self_count: 0, tip_self_list: [] }],
    ['a like withdrawn', { sn: 'MO2', tip_list_count: 3, tip_self_count: 1, tip_self_list: [{ pidsn: 'MO2', status: 1, createtime: 5 }] }],
  ])('takes back %s that the backend refuses, on a held reactive post', async (_case, fields) => {
    server.reply({ body: { ret: 400, msg: '宠物买卖暂未开放，暂时不能发布、评论或点赞', data: null } });
    // The clone keeps `fields` untouched by the toggle, so it can serve as the expected value at
    // the end.
    const post = reactive<HeldMoment>(structuredClone(fields));
    const shown = [likeActive(post), post.tip_list_count];
    toggleLike(post);
    // Proves that the change was shown first; without this, a toggle that did nothing would pass
    // the comparison below.
    expect([likeActive(post), post.tip_list_count]).not.toEqual(shown);
    await until(() => server.requests.length === 1);
    await until(() => post.tip_list_count === fields.tip_list_count);
    // Compares the whole post, so the list of own likes has to be restored along with the two
    // counts. The spread turns the reactive proxy into a plain object.
    expect({ ...post }).toEqual(fields);
  });
});
