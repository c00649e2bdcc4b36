// The two things the client measures load: the phone client, built by its own build script, and the
// bare page of bare/, a Vue app of two views built with the same Vite and Vue plug-in.
import vue from '@vitejs/plugin-vue';
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { precompress } from '../precompress.ts';

const root = resolve(import.meta.dirname, '../..');

/**
 * Builds the client into `outDir` with the map's tile setting empty, so that the home screen draws
 * its map on a blank ground instead of waiting on tiles from the internet; `app/dist` stays as it was.
 */
export async function buildClient(outDir: string): Promise<void> {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const child = spawn(npm, ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, VITE_MAP_TILE_URL: '' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  if (code !== 0) throw new Error(`the client build failed with code ${code}`);
}

/** Builds the bare page into `outDir`, compressed beside its files as the client is. */
export async function buildBarePage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'bare'),
    base: './',
    logLevel: 'warn',
    plugins: [vue(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}
