import { testClock } from '../helpers.ts';
import { ArticleSn, CommonService, CustomSn } from '@lanqi/contract';
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { databaseLocation } from '../../src/db/factory.ts';
import type { Settings } from '../../src/settings.ts';
import { runOpsCapturing, settingsFor, tempDir, type TempDir } from './fixtures.ts';

const repoRoot = resolve(import.meta.dirname, '../../..');

let dir: TempDir;
let settings: Settings;

beforeEach(async () => {
  dir = await tempDir('ops');
  settings = settingsFor(join(dir.path, 'data'));
});

afterEach(async () => {
  await dir.remove();
});

const ops = (...words: string[]) => runOpsCapturing(words, settings, dir.path);

/** What the running server answers for an operation, on the same data folder. */
async function ask(service: string, sn: string) {
  const app = await buildApp(settings, { clock: testClock(), clientDir: dir.path });
  try {
    return (await app.inject(`/api/?s=${service}&sn=${sn}`)).json<{ ret: number; data: { info?: Record<string, string> } }>();
  } finally {
    await app.close();
  }
}

describe('set-custom', () => {
  it('changes what Getcustom answers, also over the seeded record', async () => {
    expect((await ask(CommonService.Getcustom, CustomSn.momentsStatus)).data.info?.content).toBe('1');
    expect(await ops('set-custom', CustomSn.momentsStatus, '0')).toMatchObject({ code: 0 });
    expect((await ask(CommonService.Getcustom, CustomSn.momentsStatus)).data.info?.content).toBe('0');
  });

  it('creates a record the server has never seen, and the start-up seeding keeps it', async () => {
    expect(await ops('set-custom', 'CU20260101', '第一条')).toMatchObject({ code: 0 });
    expect((await ask(CommonService.Getcustom, 'CU20260101')).data.info?.content).toBe('第一条');
  });
});

describe('import-article', () => {
  it('replaces an article with the file named from the working folder, the title from the option over the header', async () => {
    await writeFile(join(dir.path, 'rules.html'), '<!-- title: 旧标题 | author: 岚栖 -->\n<p>新的用户规则</p>\n');
    expect(await ops('import-article', ArticleSn.userRules, 'rules.html', '--title', '用户规则')).toMatchObject({ code: 0 });
    const article = (await ask(CommonService.Getarticle, ArticleSn.userRules)).data.info;
    expect(article).toEqual({ title: '用户规则', author: '岚栖', content: '<p>新的用户规则</p>' });
  });

  it('takes the title from the file header when no option gives one', async () => {
    const file = join(dir.path, 'new.html');
    await writeFile(file, '<!-- title: 新文章 -->\n<p>正文</p>');
    expect(await ops('import-article', 'AR20260101', file)).toMatchObject({ code: 0 });
    expect((await ask(CommonService.Getarticle, 'AR20260101')).data.info).toMatchObject({ title: '新文章', content: '<p>正文</p>' });
  });
});

describe('bad use', () => {
  it.each([
    { words: [], code: 2, err: 'Commands:' },
    { words: ['delete-everything'], code: 2, err: 'Unknown command "delete-everything"' },
    { words: ['set-custom', CustomSn.momentsStatus], code: 2, err: 'Usage: npm run ops -- set-custom <sn> <content>' },
    { words: ['set-custom', 'a', 'b', 'c'], code: 2, err: 'takes 2 arguments, got 3' },
    { words: ['set-custom', 'not a serial', 'x'], code: 1, err: '编号 not a serial 不正确' },
    { words: ['import-article', 'AR1', '/nonexistent/file.html'], code: 2, err: 'cannot read /nonexistent/file.html' },
    { words: ['import-article', 'AR1', 'x.html', '--titel', 'T'], code: 2, err: "Unknown option '--titel'" },
  ])('$words exits with $code', async ({ words, code, err }) => {
    const result = await ops(...words);
    expect(result.code).toBe(code);
    expect(result.err).toContain(err);
  });

  it('refuses an article without a title and keeps the stored one', async () => {
    const file = join(dir.path, 'untitled.html');
    await writeFile(file, '<p>没有标题</p>');
    const before = (await ask(CommonService.Getarticle, ArticleSn.userRules)).data.info;
    expect(await ops('import-article', ArticleSn.userRules, file)).toMatchObject({ code: 1 });
    expect((await ask(CommonService.Getarticle, ArticleSn.userRules)).data.info).toEqual(before);
  });
});

describe('the database a command opens', () => {
  it('is named first, and said to be new when the folder held none, then named alone', async () => {
    const file = join(settings.dataDir, 'lanqi.sqlite');
    const first = await ops('set-custom', CustomSn.momentsStatus, '0');
    expect(first.code).toBe(0);
    expect(first.err.split('\n')).toEqual([`database: ${file}`, `created a new, empty database at ${file}`]);

    const again = await ops('expire-orders');
    expect(again.code).toBe(0);
    expect(again.err).toBe(`database: ${file}`);
  });

  it.each([
    { url: 'postgres://lanqi:secret-word@db.example.com:5433/lanqi_prod', shown: 'PostgreSQL db.example.com:5433/lanqi_prod' },
    { url: 'postgresql://lanqi:p%40ss@127.0.0.1/lanqi', shown: 'PostgreSQL 127.0.0.1/lanqi' },
    { url: 'postgres:///lanqi', shown: 'PostgreSQL (default host)/lanqi' },
  ])('on PostgreSQL names the server and the database of $url, not its login', ({ url, shown }) => {
    expect(databaseLocation({ ...settings, databaseUrl: url })).toBe(shown);
  });
});

describe('help', () => {
  it('lists every command with its usage', async () => {
    const { code, out } = await ops('help');
    expect(code).toBe(0);
    expect(out).toContain('set-custom <sn> <content>');
    expect(out).toContain('import-article <sn> <file> [--title <title>]');
  });
});

describe('npm run ops', () => {
  const run = promisify(execFile);

  it('runs a command against the data folder of its environment and exits 0', async () => {
    const env = { ...process.env, DATA_DIR: settings.dataDir, DATABASE_URL: '' };
    const { stdout } = await run('npm', ['run', '--silent', 'ops', '--', 'set-custom', CustomSn.momentsStatus, '0'], { cwd: repoRoot, env });
    expect(stdout).toContain(`custom record ${CustomSn.momentsStatus} set`);
    expect((await ask(CommonService.Getcustom, CustomSn.momentsStatus)).data.info?.content).toBe('0');
  });

  it('on a folder with no database names the folder and says it created one before it answers', async () => {
    const fresh = join(dir.path, 'not-the-server-data');
    const env = { ...process.env, DATA_DIR: fresh, DATABASE_URL: '' };
    const failed = run('npm', ['run', '--silent', 'ops', '--', 'confirm-price', 'TY20260101000000000000000001', '80'], { cwd: repoRoot, env });
    const { stderr } = await failed.then(() => ({ stderr: 'the command succeeded' }), (error: { stderr: string }) => error);
    const lines = stderr.trim().split('\n');
    expect(lines.slice(0, 2)).toEqual([
      `database: ${join(fresh, 'lanqi.sqlite')}`,
      `created a new, empty database at ${join(fresh, 'lanqi.sqlite')}`,
    ]);
    expect(lines.length).toBe(3);
  });

  it('exits non-zero on bad use', async () => {
    const env = { ...process.env, DATA_DIR: settings.dataDir, DATABASE_URL: '' };
    await expect(run('npm', ['run', '--silent', 'ops', '--', 'set-custom'], { cwd: repoRoot, env })).rejects.toMatchObject({ code: 2 });
  });
});
