/*
 * Checks which characters users may put into text, by sending the same character through a
 * one-line field, the nickname, and a field of several lines, a post. Accepted text is read back
 * through the API to show that it was stored unchanged, and refused text must give that field's
 * own message. One app and one login serve the whole file, so each nickname edit overwrites the
 * last.
 */
import { UserService, type ProfileData } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, newLogin, type Login, type TestApp } from './helpers.ts';
import { getMoment, post } from './moments/support.ts';

let t: TestApp;
let login: Login;
beforeAll(async () => {
  t = await buildTestApp();
  login = await newLogin(t.db);
});
afterAll(() => t.close());

/**
 * The email and sex fields go along as 0, so the nickname is the only value that varies between
 * calls.
 */
const editNickname = async (nickname: string) => (await call(t.app, UserService.EditUserinfo, { ...login, nickname, email: 0, sex: 0 })).envelope;
const nickname = async () => (await call<ProfileData>(t.app, UserService.Profile, login)).envelope.data.profile.nickname;

describe('the text rules', () => {
  // a name of one line (the nickname, sent in the query) and a text of lines (a post, sent as a multipart field)
  it.each<[string, string, { oneLine: boolean; lines: boolean }]>([
    ['a plain text', '小狗', { oneLine: true, lines: true }],
    ['a line break', '\n', { oneLine: false, lines: true }],
    ['a bell', '\u0007', { oneLine: false, lines: false }],
    ['DEL', '\u007f', { oneLine: false, lines: false }],
    ['a C1 control', '\u0085', { oneLine: false, lines: false }],
    ['the last C1 control', '\u009f', { oneLine: false, lines: false }],
    ['a right-to-left override', '\u202e', { oneLine: false, lines: false }],
    ['a left-to-right embedding', '\u202a', { oneLine: false, lines: false }],
    ['a first-strong isolate', '\u2068', { oneLine: false, lines: false }],
    ['a pop directional isolate', '\u2069', { oneLine: false, lines: false }],
    ['a byte-order mark', '\ufeff', { oneLine: false, lines: false }],
    ['a line separator', '\u2028', { oneLine: false, lines: true }],
    ['a paragraph separator', '\u2029', { oneLine: false, lines: true }],
    ['a no-break space', '\u00a0', { oneLine: true, lines: true }],
  ])('with %s: taken where allowed, refused with the field’s message elsewhere', async (_case, char, taken) => {
    // The character sits between two others because trimming would remove a line break, a no-break
    // space or a byte-order mark at either end, and the case would then test nothing.
    const text = `团${char}子`;
    const named = await editNickname(text);
    if (taken.oneLine) {
      expect(named.ret).toBe(200);
      expect(await nickname()).toBe(text);
    } else {
      expect(named).toEqual({ ret: 400, msg: '昵称须为20个字以内的文字', data: {} });
    }
    // Runs whatever became of the nickname: a line break, for example, is refused above and
    // accepted here.
    const posted = await post(t, login, { moments: text });
    if (taken.lines) {
      expect(posted.ret).toBe(200);
      // Fetched again by its sn, so the comparison is with the stored text and not with an echo of
      // the request.
      expect((await getMoment(t, posted.data.info.sn)).data.info.moments).toBe(text);
    } else {
      expect(posted).toEqual({ ret: 400, msg: '内容须为 1000 字以内的文字', data: {} });
    }
  });

  it('keeps a name composed: a letter and its combining mark are stored as the one letter', async () => {
    // Six code units go in, with the accent as a separate mark after the e, and five come back,
    // with é as one. This is what Unicode NFC composition gives.
    expect((await editNickname('Rene\u0301e')).ret).toBe(200);
    expect(await nickname()).toBe('Ren\u00e9e');
  });
});
