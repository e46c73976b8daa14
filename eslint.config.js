const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The floors of the app (docs/layout.md): each may import the floors named beside it and
// nothing else of the app. `base` is the loose modules of src/ (theme, icons, the logger, ...).
const BASE = ['errorMessage', 'icons', 'logger', 'logText', 'theme'].map((m) => `./src/${m}.ts`);
const FLOORS = {
  shell: [
    'colouring',
    'conversion',
    'history',
    'result',
    'ui',
    'platform',
    'i18n',
    'navigation',
    'base',
  ],
  colouring: ['history', 'result', 'ui', 'platform', 'i18n', 'navigation', 'base'],
  conversion: ['history', 'ui', 'platform', 'i18n', 'navigation', 'base'],
  history: ['ui', 'platform', 'i18n', 'navigation', 'base'],
  result: ['ui', 'platform', 'i18n', 'navigation', 'base'],
  ui: ['platform', 'base'],
  platform: ['i18n'],
  i18n: [],
  navigation: [],
  base: ['base'],
};
const where = (floor) => (floor === 'base' ? BASE : [`./src/${floor}`]);
const floorZones = Object.entries(FLOORS).flatMap(([floor, allowed]) =>
  where(floor).map((target) => ({
    target,
    from: Object.keys(FLOORS)
      .filter((other) => other !== floor && !allowed.includes(other))
      .flatMap(where),
    message: `src/${floor} may import only ${allowed.join(', ') || 'nothing of the app'}`,
  })),
);

// The three programs share the contract and nothing else; the contract imports none of them.
const PROGRAMS = ['./src', './proxy', './local-service'];
const programZones = [
  ...PROGRAMS.map((target) => ({
    target,
    from: PROGRAMS.filter((other) => other !== target),
    message: 'the app, the proxy and the local service share only ./contract',
  })),
  {
    target: './contract',
    from: [...PROGRAMS, './scripts', './testing'],
    message: 'the contract imports nothing of the programs',
  },
  // The page engine knows nothing of the service around it, nor of the samples it is held to.
  {
    target: './local-service/engine',
    from: ['./local-service/service', './local-service/samples'],
    message: 'the page engine imports nothing of the service or the samples',
  },
  {
    target: ['./local-service/service', './local-service/main.ts'],
    from: ['./local-service/samples'],
    message: 'the samples are for tests, benchmarks and sheets only',
  },
];

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.e2e-dist/*',
      '.e2e-dist-key/*',
      'bench/baseline/dist/*',
      'bench/results/*',
      'sheets/*',
      '.cache/*',
    ],
  },
  // Programs that run on Node: its globals.
  {
    files: [
      'proxy/**',
      'local-service/**',
      'contract/**',
      'scripts/**',
      'e2e/**',
      'bench/**',
      'testing/**',
      '*.js',
      '*.ts',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.{ts,tsx,js}'],
    ignores: TESTS,
    rules: { 'import/no-restricted-paths': ['error', { zones: [...floorZones, ...programZones] }] },
  },
]);
