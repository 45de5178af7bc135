import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const nodeBuiltins = [
  'assert',
  'async_hooks',
  'buffer',
  'child_process',
  'cluster',
  'crypto',
  'dgram',
  'dns',
  'events',
  'fs',
  'http',
  'http2',
  'https',
  'module',
  'net',
  'os',
  'path',
  'perf_hooks',
  'process',
  'readline',
  'stream',
  'string_decoder',
  'timers',
  'tls',
  'tty',
  'url',
  'util',
  'v8',
  'vm',
  'worker_threads',
  'zlib',
];
const hostOnlyPackages = ['ws', 'undici', 'better-sqlite3', '@connectrpc/connect-node', 'tsx', 'tsx/*'];

const roomRule = (message, patterns) => ['error', { patterns: patterns.map((group) => ({ group, message })) }];

export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'dist-host/', 'node_modules/', 'coverage/', 'src/platform/gen/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: ['src/app/**/*.test.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': roomRule(
        'src/app runs in the web view: it may import src/platform, never src/host or a Node module.',
        [
          ['**/host/**', '../host', '../../host'],
          nodeBuiltins.flatMap((m) => [m, `${m}/*`, `node:${m}`, `node:${m}/*`]),
          hostOnlyPackages,
        ],
      ),
    },
  },
  {
    files: ['src/app/**/*.test.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/host/**/*.ts'],
    languageOptions: { globals: globals.node },
    rules: {
      'no-restricted-imports': roomRule('src/host is the platform host: it may import src/platform, never src/app.', [
        ['**/app/**', '../app', '../../app'],
      ]),
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': roomRule(
        'src/platform is shared by the page and the host: it imports neither, nor any Node module.',
        [
          ['**/app/**', '**/host/**', '../app', '../host'],
          nodeBuiltins.flatMap((m) => [m, `${m}/*`, `node:${m}`, `node:${m}/*`]),
          hostOnlyPackages,
        ],
      ),
    },
  },
  {
    files: ['demo/**/*.ts'],
    ignores: ['demo/**/*.test.ts'],
    languageOptions: { globals: globals.node },
    rules: {
      'no-restricted-imports': roomRule(
        'demo/ is the local demo service: it may import src/platform and Node, never src/app, src/host or the tests.',
        [['**/app/**', '**/host/**', '**/test/**', '../app', '../host', '../test']],
      ),
    },
  },
  {
    files: ['test/**/*.{ts,tsx}', 'bench/**/*.ts', 'scripts/**/*.ts', 'demo/**/*.test.ts', '*.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
