const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The house: src/app on top, then the features, then src/ui, then the ground (src/shell).
// An import may only point down; a feature may use another feature's requests, never its screens.
const FEATURES = ['signin', 'rental', 'account'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

function importsOnlyDown(files, above, message) {
  return {
    files,
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: above.flatMap((folder) => [`**/${folder}`, `**/${folder}/*`]), message },
          ],
        },
      ],
    },
  };
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.dist.partial/*',
      'node_modules/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'test-results/*',
      'coverage/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  importsOnlyDown(
    ['src/shell/**'],
    ['app', 'ui', ...FEATURES],
    'The ground (src/shell) imports nothing above it.',
  ),
  importsOnlyDown(['src/ui/**'], ['app', ...FEATURES], 'src/ui imports only from src/shell.'),
  ...FEATURES.map((feature) => ({
    files: [`src/${feature}/**`],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app', '**/app/*'], message: 'A feature does not import the app root.' },
            {
              group: FEATURES.filter((other) => other !== feature).flatMap((other) => [
                `**/${other}/*`,
                `!**/${other}/api`,
              ]),
              message: "A feature uses another feature's requests (api.ts), never its screens.",
            },
          ],
        },
      ],
    },
  })),
]);
