// @vitest-environment node
import { fileURLToPath } from 'node:url';
import stylelint from 'stylelint';
import { describe, expect, it } from 'vitest';

/**
 * Ends in a slash, so the repository paths in the rows are appended as they are.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));

/** The rules that the style lint reports on `code` as it would in the file `path` of the repository. */
async function reportedRules(path: string, code: string): Promise<string[]> {
  // `codeFilename` selects the syntax and the overrides that apply to the text; `cwd` makes the
  // paths in the configuration count from the repository root.
  const { results } = await stylelint.lint({ code, codeFilename: `${root}${path}`, cwd: root });
  return (results[0]?.warnings ?? []).map((warning) => warning.rule);
}

describe('the style lint and literal colours', () => {
  // The last column is the full list of rules expected, so a second warning on the same text fails
  // the row as well. The hex fallback inside `var()` counts as a literal colour although a token
  // stands before it.
  it.each([
    ['a hex colour in a component', 'app/src/components/probe.vue', '<style scoped>\n.a { color: #fff; }\n</style>\n', ['color-no-hex']],
    ['a fallback after a token', 'app/src/pages/probe.vue', '<style>\n.a { border: 1px solid var(--lq-theme, #ffd400); }\n</style>\n', ['color-no-hex']],
    ['a colour function in a shared sheet', 'app/src/components/probe.css', '.a { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.1); }\n', ['function-disallowed-list']],
    ['a colour by its name in a style attribute', 'app/src/pages/probe.vue', '<template><p style="color: red">x</p></template>\n', ['color-named']],
  ])('refuses %s', async (_case, path, code, rules) => {
    expect(await reportedRules(path, code)).toEqual(rules);
  });

  // `transparent` and `currentColor` are keywords that `color-named` does not count as named
  // colours. The second row holds a hex value and an `rgba()` like those refused above; its path
  // is what makes the difference.
  it.each([
    ['tokens in a component', 'app/src/components/probe.vue', '<style scoped>\n.a { color: var(--lq-text); background: transparent; border-color: currentColor; }\n</style>\n'],
    ['the colours of the tokens sheet', 'app/src/theme/tokens.css', ':root { --lq-probe: #123456; --lq-probe-veil: rgba(0, 0, 0, 0.5); }\n'],
  ])('accepts %s', async (_case, path, code) => {
    expect(await reportedRules(path, code)).toEqual([]);
  });
});
