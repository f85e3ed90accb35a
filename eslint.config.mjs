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
      // through `.value`, a ref that keeps the latest callback for a handler or is set
      // once on the first drawing, a load started from an effect, a test's probe
      // component handing its hook's value out.
      'react-hooks/refs': 'off',
      'react-hooks/immutability': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/globals': 'off',
      // The art's hooks that make a piece later take a list of what it depends on.
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '^(useLater|useLaterSteps)$' }],
      // The code writes `T[]` for a plain name and `Array<…>` for anything longer
      // (a union, a function, a tuple, a generic).
      '@typescript-eslint/array-type': ['warn', { default: 'array-simple' }],
    },
  },
  {
    // TypeScript already checks every member read off a default import; the rule only
    // flags packages whose default export also carries their named ones (`fc.record`).
    rules: { 'import/no-named-as-default-member': 'off' },
  },
  {
    // Tests spoil records into shapes no type allows, on purpose, and read
    // decoded tokens and the hub's loose records through `any`: shown, not failed.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'warn',
      // A test's `jest.mock` calls stand first, as jest runs them before the imports,
      // and their factories, like a module loaded afresh after `jest.resetModules`,
      // can only `require`.
      'import/first': 'off',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // Node's CommonJS configuration files.
    files: ['**/*.cjs'],
    languageOptions: { globals: { __dirname: 'readonly', __filename: 'readonly' } },
  },
];
