// Lint: typescript-eslint's type-checked rules, and the rules of hooks for the views.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'reports/', '.stryker-tmp*/', 'node_modules/', 'app/public/', 'app/service-worker.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', '*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Unused arguments named with a leading underscore are kept on purpose (table callbacks).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // An async method may fulfil an interface that others implement with real waits.
      '@typescript-eslint/require-await': 'off',
      // The engine's values write themselves out readably.
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        {
          allowNumber: true,
          allowArray: true,
          allow: [{ from: 'file', name: ['Tile', 'Move', 'Placed', 'HandResult', 'Rules'] }],
        },
      ],
      // Preact's act() settles its effects at once; its promise is only for async callbacks.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', name: 'act', package: 'preact/test-utils' },
            { from: 'package', name: 'act', package: '@testing-library/preact' },
          ],
        },
      ],
    },
  },
  {
    // Tests read the server's and the client's JSON frames as they come, loosely typed.
    files: ['**/*.test.ts', '**/*.test.tsx', 'server/test-*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  { files: ['*.js', '*.mjs'], extends: [tseslint.configs.disableTypeChecked] },
);
