import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Test support (fakes, log capture, leak probes, test kits) lives in each package's
// src/testing/, one sub-folder per room it serves; what ships never imports it.
const TEST_SUPPORT = [{
  group: ['**/testing/**', '**/*_test_kit', '**/*_test_kit.*'],
  message: 'src/testing/ holds support for tests only; production code must not import it.',
}];

const PAGES = {
  group: ['../**/ui/**'],
  message: 'The state layer (common/, model/) must not import the views: take what it needs as an argument.',
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'classroom_sdk/src/proto/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // What ships never reaches for the test support.
    files: ['classroom_sdk/src/**/*.{ts,tsx}', 'app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: TEST_SUPPORT }] },
  },
  {
    // The app's state layer knows no page: start-up hands it what it must do with them.
    files: ['app/src/common/**/*.{ts,tsx}', 'app/src/model/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...TEST_SUPPORT, PAGES] }] },
  },
);
