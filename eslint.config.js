import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Dependencies run one way: ui -> core -> platform. The host and the simulator share no code with
// the application: each side writes the wire formats for itself, so the simulator really checks it.
const outsideApp = { group: ['**/host/**', '**/sim/**'], message: 'src/ never imports the host or the simulator.' };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'assets/**', 'test-results/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [outsideApp] }] },
  },
  {
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', message: 'core is free of React.' },
            { name: 'react-dom', message: 'core is free of React.' },
          ],
          patterns: [
            outsideApp,
            { group: ['**/ui/**', 'react/*', 'react-dom/*'], message: 'core never imports ui or React.' },
          ],
        },
      ],
    },
  },
  {
    files: ['sim/**'],
    ignores: ['sim/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/src/**'], message: 'The simulator decodes and encodes frames on its own side.' }],
        },
      ],
    },
  },
);
