import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Vant's imperative calls paint outside the screen's own tree; the kit's UI service is their one user,
// so that tests answer them and a native build can swap them.
const VANT_IMPERATIVE = [
  'showToast',
  'showSuccessToast',
  'showFailToast',
  'showLoadingToast',
  'closeToast',
  'allowMultipleToast',
  'setToastDefaultOptions',
  'showDialog',
  'showConfirmDialog',
  'closeDialog',
  'setDialogDefaultOptions',
  'showNotify',
  'closeNotify',
  'setNotifyDefaultOptions',
  'showImagePreview',
];
const vantBehindKit = {
  paths: [
    {
      name: 'vant',
      importNames: VANT_IMPERATIVE,
      message: "Use the kit's UI service (kit().ui) instead of Vant's imperative calls.",
    },
  ],
  patterns: [
    {
      group: ['vant/es/*', 'vant/lib/*'],
      message: 'Import components from "vant"; toasts and dialogs go through kit().ui.',
    },
  ],
};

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
      'no-restricted-imports': ['error', vantBehindKit],
    },
  },
  {
    // Screens and components reach the backend through the api/ modules only (typed records, one place
    // per path family); the HTTP layer's types may still be named.
    files: [
      'app/src/pages/**/*.ts',
      'app/src/pages/**/*.vue',
      'app/src/components/**/*.ts',
      'app/src/components/**/*.vue',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: vantBehindKit.paths,
          patterns: [
            ...vantBehindKit.patterns,
            {
              group: ['@/http', '@/http/*', 'axios', 'axios/*'],
              allowTypeImports: true,
              message: 'Call the backend through an api/ module (app/src/api) instead of the HTTP layer.',
            },
          ],
        },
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
