import js from '@eslint/js'
import lit from 'eslint-plugin-lit'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'node_modules/', 'test-results/', 'playwright-report/'] },
  // Builds for the tests and the Android sync.
  { ignores: ['.build/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  lit.configs['flat/recommended'],
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/worker/**'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['scripts/**', 'build/**'],
    rules: { 'no-console': 'off' },
  },
)
