import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const TEST_SUPPORT = [{
  group: ['**/platform/testing/*', '@kavla/classroom_sdk/platform/testing/*'],
  message: 'platform/testing holds stand-ins for tests only; production code must not import it.',
}, {
  group: ['**/plugin/testing/*', '@kavla/classroom_sdk/plugin/testing/*'],
  message: 'plugin/testing holds the fake meeting SDK for tests only; production code must not import it.',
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
    // What ships never reaches for the test stand-ins (fakes, log capture, leak probes).
    files: ['classroom_sdk/src/**/*.{ts,tsx}', 'app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**', '**/*_test_kit.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: TEST_SUPPORT }] },
  },
  {
    // The app's state layer knows no page: start-up hands it what it must do with them.
    files: ['app/src/common/**/*.{ts,tsx}', 'app/src/model/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...TEST_SUPPORT, PAGES] }] },
  },
);
