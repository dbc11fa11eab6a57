import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: ['**/dist/**', '**/dist-e2e/**', '**/node_modules/**', '.data/**', 'bench/out/**', '.shots/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Code above the kit reaches the browser only through the kit, so that tests and a native build can
    // swap it.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/kit/**', 'app/src/test/**', '**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'document',
          'localStorage',
          'navigator',
          'WebSocket',
          'Notification',
          'location',
          'history',
        ].map((name) => ({ name, message: `Use the kit (app/src/kit) instead of ${name}.` })),
      ],
    },
  },
  {
    // Browser journeys poke at page globals, and the hosted pages' script reads untyped answers of
    // the bridge; the message client's answer record keeps a loose default for its callers.
    files: ['app/src/driver/xim/types.ts', 'e2e/**', 'bench/webview.ts', 'platform/src/hosted/web/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
);
