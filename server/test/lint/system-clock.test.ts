import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../../', import.meta.url));

/**
 * The clock rule's findings for this text, as if it were the file at `path` in the repository, under the
 * repository's own configuration. Only that rule runs, so the text needs no place in a TypeScript project.
 */
async function clockFindings(path: string, text: string): Promise<string[]> {
  const eslint = new ESLint({
    cwd: root,
    ruleFilter: ({ ruleId }) => ruleId === 'lanqi/no-system-clock',
    overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  });
  const [result] = await eslint.lintText(text, { filePath: `${root}${path}` });
  return (result?.messages ?? []).filter((message) => message.ruleId === 'lanqi/no-system-clock').map((message) => message.message);
}

describe('the lint rule against reading the machine clock', () => {
  it.each([
    ['Date.now()', 'export const now = Date.now();', 1],
    ['an argument-less new Date()', 'export const today = new Date();', 1],
    ['both, in a function', 'export function stamp(): string { return `${Date.now()} ${new Date().toISOString()}`; }', 2],
    ['a Date made from a given time', 'export const when = (seconds: number) => new Date(seconds * 1000).toISOString();', 0],
  ])('in server/src, finds %s', async (_case, text, count) => {
    const findings = await clockFindings('server/src/modules/order/clock-fixture.ts', text);
    expect(findings).toHaveLength(count);
    for (const finding of findings) expect(finding).toMatch(/clock the app is handed/);
  });

  it('spares the clock module itself', async () => {
    expect(await clockFindings('server/src/clock.ts', 'export const now = Date.now();')).toEqual([]);
  });
});
