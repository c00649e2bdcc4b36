// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * This directory lies three levels below the repository root, hence the three steps up. The URL
 * ends in a slash and the path keeps it, so `${root}app/src/...` joins without another one.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));

// The repository's own lint configuration, run on texts that are not on disk: the type-aware parsing
// needs files of a project, and the layers' rule needs none.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  // With the other rules filtered out, a message about the probe's style cannot upset the counts
  // below. A parse error is not a rule's finding and still comes through, with a null `ruleId`.
  ruleFilter: ({ ruleId }) => ruleId === 'import-x/no-restricted-paths',
});

/**
 * The probe has to be in the language its file name promises, because the configuration picks the
 * parser by that name: a `.vue` path gets a component, other paths a module.
 */
const script = (file: string, specifier: string): string =>
  file.endsWith('.vue')
    ? `<script setup lang="ts">\nimport Part from '${specifier}';\n</script>\n<template><Part /></template>\n`
    : `import * as part from '${specifier}';\nexport const probe = part;\n`;

/** What the lint says of a file at `file` (under app/src) that imports `specifier`. */
async function layerMessages(file: string, specifier: string): Promise<string[]> {
  // `filePath` puts the text into a layer, since the rule compares the importer's path with that
  // of the import.
  const [result] = await eslint.lintText(script(file, specifier), { filePath: `${root}app/src/${file}` });
  return (result?.messages ?? []).map((message) => `${message.ruleId ?? 'parser'}: ${message.message}`);
}

describe('the layers of the client', () => {
  // The importing file is made up, but the imported one has to exist: the rule passes over a
  // specifier it cannot resolve, so renaming a target listed here makes its row fail. Alias and
  // relative forms are mixed on purpose of coverage: './../store/index.ts' seen from
  // common/probe.ts is app/src/store/index.ts.
  it.each([
    ['common/probe.ts', '@/platform/navigator.ts', 'common/ holds plain functions'],
    ['common/probe.ts', './../store/index.ts', 'common/ holds plain functions'],
    ['platform/probe.ts', '@/pages.ts', 'platform/ stands on common/ alone'],
    ['platform/shell/probe.vue', '../../components/lq-icon.vue', 'platform/ stands on common/ alone'],
    ['platform/probe.ts', '@/store/index.ts', 'platform/ stands on common/ alone'],
    ['store/probe.ts', '@/composables/use-paging.ts', 'store/ and assets/api/ stand on'],
    ['assets/api/probe.ts', '@/components/order-list/order-kinds.ts', 'store/ and assets/api/ stand on'],
    ['components/probe.vue', '@/pages.ts', 'components/ and composables/ stand below the pages'],
    ['composables/probe.ts', '@/pagesOrder/list/pets.vue', 'components/ and composables/ stand below the pages'],
  ])('refuses %s importing %s, which lies above it', async (file, specifier, reason) => {
    const messages = await layerMessages(file, specifier);
    // A lone parse error would satisfy this count too, which is why the rule's name is checked
    // next.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain('import-x/no-restricted-paths');
    expect(messages[0]).toContain(reason);
  });

  it.each([
    ['platform/probe.ts', '@/common/text.ts'],
    ['platform/shell/probe.vue', '../icon-glyph.vue'],
    ['store/probe.ts', '@/platform/storage.ts'],
    ['assets/api/probe.ts', '@/store/index.ts'],
    ['components/probe.vue', '@/composables/use-paging.ts'],
    ['composables/probe.ts', '@/assets/api/order.ts'],
    ['pagesOrder/probe.vue', '@/components/order-list/order-list-screen.vue'],
    ['pages.ts', '@/platform/page-registry.ts'],
  ])('lets %s import %s, on its own layer or below', async (file, specifier) => {
    expect(await layerMessages(file, specifier)).toEqual([]);
  });
});
