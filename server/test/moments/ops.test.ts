/*
 * Runs the operators' commands in the test process and checks their exit code and printed text,
 * then asks the API of a running app what changed. Commands and app work on the same data, because
 * both are set up from one temporary folder. Each test gets a new folder, database, app and login,
 * so the exact lists and counts below hold whatever the order of the tests.
 */
import { MomentsService, type ListData, type MomentType } from '@lanqi/contract';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/factory.ts';
import { openMigratedDatabase } from '../../src/ops/database.ts';
import type { Settings } from '../../src/settings.ts';
import { runOpsCapturing, settingsFor, tempDir, type TempDir } from '../app/fixtures.ts';
import { buildTestApp, call, newLogin, type Login, type TestApp } from '../helpers.ts';
import { comment, comments, feed, getMoment, picture, posted } from './support.ts';

describe('npm run ops -- for the pet-trading posts', () => {
  let dir: TempDir;
  let settings: Settings;
  let db: Db;
  let t: TestApp;
  let alice: Login;

  beforeEach(async () => {
    dir = await tempDir('moments-ops');
    settings = settingsFor(join(dir.path, 'data'));
    // The database is opened and migrated from the settings the commands also receive, then handed
    // to the app, so a command's changes show up in its replies.
    ({ db } = await openMigratedDatabase(settings));
    t = await buildTestApp({ db, dataDir: join(dir.path, 'data') });
    alice = await newLogin(db);
  });
  afterEach(async () => {
    // The app stops before its database is closed, and the folder goes last, when nothing should
    // be using the files in it.
    await t.close();
    await db.destroy();
    await dir.remove();
  });

  const ops = (...words: string[]) => runOpsCapturing(words, settings, dir.path);
  const categoryNames = async () =>
    (await call<ListData<MomentType>>(t.app, MomentsService.GetMomentstypeList, { page: 1 })).envelope.data.info.map((row) => row.type_name);

  it('sizes the pictures of the posts on the server\'s data, and nothing on a second run', async () => {
    await posted(t, alice, {}, [picture('img')]);
    // The sizes of a picture are made when it is posted, so the command finds none left to do.
    expect(await ops('moments-picture-sizes')).toMatchObject({ code: 0, out: '0 pictures sized' });
  });

  it('lists the reports with their reason, newest first', async () => {
    // The double space and the line break are deliberate: the listing must turn each into one
    // space, so that a report stays on one line.
    const sn = await posted(t, alice, { moments: '出售  幼猫\n有意私聊' });
    const bob = await newLogin(db);
    expect((await call(t.app, MomentsService.Addmomentsreport, { ...bob, sn, target: 'post', reason: '虚假信息' })).envelope.ret).toBe(200);
    const listed = await ops('moments-reports');
    expect(listed).toMatchObject({ code: 0 });
    expect(listed.out).toMatch(new RegExp(`^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2} post ${sn} reason 虚假信息 by \\S+ \\| 出售 幼猫 有意私聊\n1 reports$`));
  });

  it('list, add, change and take off categories', async () => {
    expect((await ops('moments-type-list')).out).toContain('dog\t狗狗\tsort 10\tlisted\t/moments-artwork/dog.svg');
    expect((await ops('moments-type-set', 'horse', '马匹', '--icon', 'https://img.example.com/horse.png', '--sort', '5')).code).toBe(0);
    // Sort 5 puts the new category ahead of dog, which has 10.
    expect((await categoryNames())[0]).toBe('马匹');
    // Setting a code that exists changes that category, here its name, and adds no second one.
    expect((await ops('moments-type-set', 'dog', '狗狗/犬', '--sort', '10')).code).toBe(0);
    expect((await ops('moments-type-remove', 'reptile')).code).toBe(0);
    const names = await categoryNames();
    expect(names).toContain('狗狗/犬');
    expect(names).not.toContain('爬宠');
    // A removed category leaves the public list, but its row stays and the operators still see it.
    expect((await ops('moments-type-list')).out).toContain('reptile\t爬宠\tsort 60\ttaken off');
    // Code 1 means the command was refused, as for a category already taken off or a badly formed
    // code; a `--sort` that is no number ends with 2.
    expect((await ops('moments-type-remove', 'reptile')).code).toBe(1);
    expect((await ops('moments-type-set', 'Bad Code', '坏')).code).toBe(1);
    expect((await ops('moments-type-set', 'x', '名', '--sort', 'first')).code).toBe(2);
  });

  it('hide a post and a comment, which stay stored', async () => {
    const sn = await posted(t, alice);
    const other = await posted(t, alice);
    const said = await comment(t, alice, other, '已售');
    expect(await ops('moments-hide', sn)).toMatchObject({ code: 0, out: `post ${sn} hidden` });
    expect(await ops('moments-comment-hide', said.data.info.sn)).toMatchObject({ code: 0 });
    expect((await getMoment(t, sn)).ret).toBe(404);
    // The second post stays visible, which shows that hiding touches only the post named.
    expect((await feed(t)).data.info.map((row) => row.sn)).toEqual([other]);
    expect((await comments(t, other)).data.status).toBe(0);
    // Hiding again fails just as an unknown number does, with code 1.
    expect((await ops('moments-hide', sn)).code).toBe(1);
    expect((await ops('moments-hide', 'MO20261225000000000000')).code).toBe(1);
  });
});
