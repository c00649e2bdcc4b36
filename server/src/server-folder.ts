import { fileURLToPath } from 'node:url';

/**
 * The server's folder. This file runs from `src/` under the tests and bundled into `dist/main.js` or
 * `dist/ops.js` in production; both sit one folder below the server's, so one relative address serves both.
 */
const SERVER_FOLDER = new URL('../', import.meta.url);

/** A file or folder of the server by its path from the server's folder, such as `geodata/districts.json.gz`. */
export function serverFile(path: string): URL {
  return new URL(path, SERVER_FOLDER);
}

/** The same as a file system path. */
export function serverPath(path: string): string {
  return fileURLToPath(serverFile(path));
}
