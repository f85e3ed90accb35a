// Expo's rules for the whole tree, plus the type-aware TypeScript rules that catch
// what the compiler lets through: an `any` that switches checking off, and a promise
// nobody waits for or catches.
import expo from 'eslint-config-expo/flat.js';
import tseslint from 'typescript-eslint';

export default [
  ...expo,
  { ignores: ['dist/**', '.expo/**', 'node_modules/**', 'test-results/**', 'coverage/**'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // A synchronous `act` settles before it returns; only an async one is awaited.
          allowForKnownSafeCalls: [
            { from: 'package', name: 'act', package: '@testing-library/react-native' },
            { from: 'package', name: 'act', package: 'react' },
          ],
        },
      ],
      // These guard what the React Compiler may cache. The app is not built with it,
      // and what they flag here is sound without it: Reanimated's shared values written
      // through `.value`, a ref that keeps the latest callback for a handler, a load
      // started from an effect. They stay visible as warnings.
      'react-hooks/refs': 'warn',
      'react-hooks/immutability': 'warn',
      'react-hooks/set-state-in-effect': 'warn',
      'react-hooks/globals': 'warn',
    },
  },
  {
    // Tests spoil records into shapes no type allows, on purpose, and read
    // decoded tokens and the hub's loose records through `any`: shown, not failed.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'warn' },
  },
  {
    // Node's CommonJS configuration files.
    files: ['**/*.cjs'],
    languageOptions: { globals: { __dirname: 'readonly', __filename: 'readonly' } },
  },
];
