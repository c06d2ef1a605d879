/*
 * Configures linting for the whole repository as a list of entries in which a later one adds to
 * those before it for the files both match. The recommended JavaScript and TypeScript rules come
 * first, then the React hook rules for TypeScript files, then the import boundaries for app/src.
 * The layers and their allowed directions come from eslint.layers.js, so a new layer is declared
 * there.
 */
import js from '@eslint/js';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { appElements, appFiles, layerPolicies } from './eslint.layers.js';

/**
 * `ignores` is alone in its object, which makes it apply to the whole configuration; beside other
 * keys it would limit just that entry.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-e2e/**', '**/dist-bench/**', '**/coverage/**', 'server/data/**', '**/test-results/**', '**/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node, ...globals.worker },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The app's layers (AGENTS.md): a module imports only from its own layer or below.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      // Patterns are relative to the repository, wherever ESLint is started from.
      'boundaries/root-path': import.meta.dirname,
      'boundaries/elements': appElements,
      'boundaries/files': appFiles,
      'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', policies: layerPolicies }],
    },
  },
);
