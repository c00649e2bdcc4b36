// The app's style sheets take every colour from the tokens sheet: a colour written out anywhere else
// (a hex value, a colour function, a colour's name) is refused, so that a variant of the look only has
// to set the tokens anew.
const literalColour = 'Use a colour variable of the tokens sheet (app/src/theme/tokens.css, console/src/theme/tokens.css)';

/** @type {import('stylelint').Config} */
export default {
  rules: {
    'color-no-hex': [true, { message: literalColour }],
    'color-named': ['never', { message: literalColour }],
    'function-disallowed-list': [
      ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'],
      { message: literalColour },
    ],
  },
  overrides: [
    { files: ['**/*.vue'], customSyntax: 'postcss-html' },
    {
      files: ['app/src/theme/tokens.css', 'console/src/theme/tokens.css'],
      rules: { 'color-no-hex': null, 'color-named': null, 'function-disallowed-list': null },
    },
  ],
};
