const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The house: src/app on top, then the features, then src/ui, then the ground (src/shell).
// An import may only point down; a feature may use another feature's requests, never its screens.
const FEATURES = ['signin', 'rental', 'account'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

// The backend, top floor first: each folder imports only from the folders below it. The service's
// entry files (server/app.ts, server/main.ts) stand above every folder but testing/ (the test
// harness, which starts the service) and admin/ (the staff's program, apart from the service).
const SERVER_FLOORS = [
  'testing',
  'admin',
  'routes',
  'plugins',
  'pages',
  'web',
  'http',
  'runtime',
  'demo',
  'mail',
  'domain',
  'store',
];
const SERVER_ENTRY = {
  regex: '^\\.\\./(app|main)$',
  message: 'Only server/testing uses the entry files.',
};

function serverFloors() {
  return SERVER_FLOORS.slice(1).map((floor, i) => {
    const above = SERVER_FLOORS.slice(0, i + 1);
    const message = `server/${floor} imports only from the folders below it (${SERVER_FLOORS.slice(i + 2).join(', ') || 'none'}).`;
    const patterns = [
      { group: above.flatMap((f) => [`**/${f}`, `**/${f}/*`]), message },
      SERVER_ENTRY,
    ];
    return {
      files: [`server/${floor}/**`],
      ignores: TESTS,
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    };
  });
}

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
  {
    files: ['server/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/testing', '**/testing/*', '**/admin', '**/admin/*'],
              message: 'The service does not use the test harness or the staff program.',
            },
          ],
        },
      ],
    },
  },
  ...serverFloors(),
  {
    // The three preference keys are spelled in one place, with what the app may do with each.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...TESTS, 'src/test/**', 'src/shell/preferences.ts', 'src/shell/storedValues.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(selectedLocation|idusuario|tenantID)$/]',
          message: 'Read and write the preference keys through src/shell/storedValues.ts.',
        },
      ],
    },
  },
]);

module.exports.SERVER_FLOORS = SERVER_FLOORS;
