import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import layers from './app/lint/layers.js'

const outsidePlatform = ['app/src/**/*.{ts,vue}']
// tools/http.ts is the one place that speaks HTTP for the client (the service client and direct calls).
const platformAndTests = ['app/src/platform/**', 'app/src/tools/http.ts', 'app/src/**/*.test.ts', 'app/src/testing/**']

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.data/**', 'app/components.d.ts', 'app/android/**', 'app/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // Imports point down the client's layers (app/lint/layers.js holds the table).
    files: outsidePlatform,
    plugins: { layers },
    rules: { 'layers/imports': 'error' },
  },
  {
    // The session domain is the one reader and writer of the sign-in token and the user record.
    files: outsidePlatform,
    ignores: ['app/src/domain/session/**', 'app/src/**/*.test.ts', 'app/src/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='STORAGE_KEYS'][property.name=/^(token|userInfo)$/]",
          message: 'The token and the user record belong to the session domain (@/domain/session).',
        },
        {
          selector: "CallExpression[callee.object.name='storage'][arguments.0.value=/^(token|userInfo)$/]",
          message: 'The token and the user record belong to the session domain (@/domain/session).',
        },
      ],
    },
  },
  {
    // Device and browser access goes through platform/, requests through the service client.
    files: outsidePlatform,
    ignores: platformAndTests,
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest'],
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*'], message: 'Use a platform capability.' }] }],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage' },
        { object: 'window', property: 'fetch' },
        { object: 'window', property: 'open' },
        { object: 'window', property: 'location' },
        { object: 'navigator', property: 'geolocation' },
      ],
    },
  },
)
