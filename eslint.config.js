/*
 * Lints JavaScript and TypeScript with the recommended and strict rule sets, and keeps backend
 * imports inside one folder of the app. Node globals apply to the linted files in general, while
 * those under app/src also get browser globals and the React hook rules. There, importing firebase
 * or the server is an error, except under app/src/firebase.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Backend clients may only be reached from the app's backend connection layer.
const backendClients = {
  patterns: [
    { regex: '^@?firebase(/.*)?$', message: 'Only app/src/firebase/ talks to the backend SDK.' },
    {
      regex: '^@yardlark/server(/.*)?$|(^|/)server/src(/|$)',
      message: 'Only app/src/firebase/ speaks the server protocol.',
    },
  ],
};

/**
 * Order matters: where several entries match a file, the later one decides a rule. A file in
 * app/src/firebase matches both app entries, so the 'off' has to come last.
 */
export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      'hosted/functions/lib/**',
      '**/node_modules/**',
      '.yardlark-data/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', backendClients],
    },
  },
  {
    files: ['app/src/firebase/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
