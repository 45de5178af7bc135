import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import floors from './scripts/lint_floors.js';

// Which feature may use which, each through the other's index.ts, and why. Anything else a
// feature needs of another is an interface bound in shell/, the composition root.
const featureUses = {
  // The about page shows the update check and runs it.
  about: ['app_update'],
  // The shared tiles read the settings they switch (battery optimisation, preference rows).
  common: ['settings'],
  // It connects the active profile; its failure report carries the account and the log's tail.
  connection: ['log', 'panel_auth', 'profile'],
  // The diagnostic report reads the connection, the account, the log and the options.
  diagnostic: ['connection', 'log', 'panel_auth', 'settings'],
  // The home page shows all of these at once: it is the app's dashboard.
  home: ['app_update', 'connection', 'panel_auth', 'profile', 'proxy', 'settings', 'stats', 'support'],
  // Signing in adds the account's subscription; the plans' prices are written as the shop writes them.
  panel_auth: ['profile', 'purchase'],
  // The per-app list depends on the region option.
  per_app_proxy: ['settings'],
  // The account's own subscription is a profile with the panel's address.
  profile: ['panel_auth'],
  // The lines follow the connection, the active profile and the account's public lines.
  proxy: ['connection', 'panel_auth', 'profile'],
  // A purchase is made for the account and refreshes its subscription profile.
  purchase: ['panel_auth', 'profile'],
  // The settings page holds a tile of each of these.
  settings: ['common', 'connection', 'diagnostic', 'panel_auth', 'per_app_proxy', 'profile', 'proxy', 'support'],
  // The traffic counters run while the service does.
  stats: ['connection'],
  // The support chat sends the connection's state and signs in with the account.
  support: ['connection', 'panel_auth'],
  // The tray's menu switches the connection through the window and shows the service mode.
  system_tray: ['settings', 'window'],
  // Closing the window asks about the running connection.
  window: ['connection'],
};

export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'dist-host/', 'node_modules/', 'coverage/', 'src/platform/gen/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    plugins: { floors },
    rules: {
      'floors/imports': ['error', { features: featureUses }],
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
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/app/**/*.test.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/host/**/*.ts', 'demo/**/*.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['test/**/*.{ts,tsx}', 'bench/**/*.ts', 'scripts/**/*.ts', 'demo/**/*.test.ts', '*.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
