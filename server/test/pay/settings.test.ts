/*
 * Checks where the key of the sandbox cashier comes from: the environment when it is set there,
 * otherwise a file under DATA_DIR. Each case loads settings with its own subdirectory of one
 * temporary directory, so a key generated by one cannot turn up in another.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxSecret } from '../../src/modules/pay/providers/sandbox.ts';
import { SettingsError } from '../../src/env.ts';
import { loadSettings } from '../../src/settings.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lanqi-pay-settings-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the sandbox cashier key', () => {
  it('is PAY_SANDBOX_SECRET when set', () => {
    const secret = 'k'.repeat(40);
    expect(sandboxSecret(loadSettings({ DATA_DIR: join(dir, 'set'), PAY_SANDBOX_SECRET: secret }))).toBe(secret);
  });

  it('refuses a short PAY_SANDBOX_SECRET without showing it', () => {
    try {
      loadSettings({ DATA_DIR: join(dir, 'short'), PAY_SANDBOX_SECRET: 'tiny-key' });
      // Reached only if the short key was accepted. The error thrown here also lands in the catch
      // below, where the SettingsError check fails the test.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      const problems = (error as SettingsError).problems.join('\n');
      expect(problems).toContain('PAY_SANDBOX_SECRET');
      expect(problems).not.toContain('tiny-key');
    }
  });

  it('is generated once under DATA_DIR, readable by the owner only, and kept across starts', async () => {
    const dataDir = join(dir, 'generated');
    const first = sandboxSecret(loadSettings({ DATA_DIR: dataDir }));
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    const file = join(dataDir, 'pay-sandbox-secret');
    // The mask drops the file type bits from `mode` and leaves the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await readFile(file, 'utf8')).trim()).toBe(first);
    // A second load from the same directory must find the stored key, while a different directory
    // gets one of its own.
    expect(sandboxSecret(loadSettings({ DATA_DIR: dataDir }))).toBe(first);
    expect(sandboxSecret(loadSettings({ DATA_DIR: join(dir, 'elsewhere') }))).not.toBe(first);
  });
});
