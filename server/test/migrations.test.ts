import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations/index.ts';

/**
 * A migration is frozen once it has landed: databases out there ran it as it stood, and would never run
 * an edited one again. hashes.json beside the migrations keeps the SHA-256 of each landed file. A change
 * to the schema is a new migration file; add it to index.ts and its hash to hashes.json, as printed by
 * `sha256sum server/src/db/migrations/<name>.ts`.
 */
const FOLDER = new URL('../src/db/migrations/', import.meta.url);

const files = readdirSync(FOLDER)
  .filter((name) => name.endsWith('.ts') && name !== 'index.ts')
  .sort();
const hashes = JSON.parse(readFileSync(new URL('hashes.json', FOLDER), 'utf8')) as Record<string, string>;
const sha256 = (name: string) => createHash('sha256').update(readFileSync(new URL(name, FOLDER))).digest('hex');

describe('the migrations', () => {
  it('each have a hash entry, and every entry a file', () => {
    expect(Object.keys(hashes).sort()).toEqual(files);
  });

  it.each(files)('%s is as it landed', (name) => {
    expect(sha256(name), `${name} changed after it landed: add a new migration instead`).toBe(hashes[name]);
  });

  it('all run, in the order of their files', () => {
    expect(Object.keys(migrations)).toEqual(files.map((name) => name.replace(/\.ts$/, '')));
  });
});
