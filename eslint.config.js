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
    // What runs before the view library on a link page: loading the library from here would
    // hold the note's first frame until it is compiled. Its imports are tested the whole way
    // down; this catches the direct ones as they are typed.
    files: ['src/first_frame/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['lit', 'lit/*', '@lit/*', '@lit-labs/*'],
              allowTypeImports: true,
              message: 'The first frame runs before the view library and must not load it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**', 'build/**'],
    rules: { 'no-console': 'off' },
  },
)
