/*
 * Sets up linting for the whole repository as a flat list in which later entries override earlier
 * ones for the files they match. The recommended JavaScript, TypeScript and Svelte rules come
 * first, then the project's own rules, then checks that need type information.
 */
import js from '@eslint/js';
import svelte from 'eslint-plugin-svelte';
import globals from 'globals';
import ts from 'typescript-eslint';
import svelteConfig from './svelte.config.js';

/**
 * The object with nothing but ignores applies to the whole run. The plain JavaScript entry has to
 * stay last, since it turns type-based rules off again.
 */
export default ts.config(
  {
    ignores: [
      'build/',
      'build-e2e/',
      '.svelte-kit/',
      'node_modules/',
      '.engine-data/',
      'test-results/',
      'static/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...ts.configs.recommended,
  ...svelte.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Tokens must never reach a log line.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='console'] Identifier[name=/^(accessToken|access_token|pubsubToken|pubsub_token|password|token)$/]",
          message: 'Do not log tokens or passwords.',
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.svelte', '**/*.svelte.ts'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        extraFileExtensions: ['.svelte'],
        parser: ts.parser,
        svelteConfig,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...ts.configs.disableTypeChecked,
  },
);
