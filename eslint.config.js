// One lint configuration for every package. Type-aware rules (floating and misused promises) run on
// TypeScript and on the script blocks of single-file components.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e*/**',
      '**/dist-bench-*/**',
      'e2e/bench/anchor/dist-*/**',
      '**/coverage/**',
      'e2e/.artifacts/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,mts,vue}'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        projectService: {
          allowDefaultProject: [
            'vitest.config.ts',
            'backend/vitest.config.ts',
            'contract/vitest.config.ts',
            'machine-sim/vitest.config.ts',
            'app/capacitor.config.ts',
            'scripts/*.ts',
            'app/bench/*.ts',
          ],
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 20,
        },
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Tests build small throwaway components next to each other.
    files: ['**/*.test.ts', '**/testing.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // The machine transport is the machine area's business: every other screen and module goes through
    // the machine area's own index (its facade), never the transport itself.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/machine/**', 'app/src/drawings/**', 'app/src/store/**', 'app/src/utils/bluetoothSDK/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/utils/bluetoothSDK', '@/utils/bluetoothSDK/*', '**/utils/bluetoothSDK', '**/utils/bluetoothSDK/*'],
              message: 'Only the machine area talks to the transport; import what you need from the machine area instead.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  prettier,
)
