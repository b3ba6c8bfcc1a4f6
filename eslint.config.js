// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Log calls must never carry secrets: a call whose arguments name a password or a cookie is flagged.
const noSecretsInLogs = {
  selector:
    'CallExpression[callee.object.name=/^(log|logger|console)$/] :matches(Identifier[name=/^(password|pass|cookie|token)$/i], Property[key.name=/^(password|pass|cookie|token)$/i])',
  message: 'Do not pass passwords, cookies or tokens to a log call.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/**',
      'dist-android/**',
      'node_modules/**',
      'data/**',
      '.expo/**',
      'coverage/**',
    ],
  },
  {
    rules: {
      'no-restricted-syntax': ['error', noSecretsInLogs],
    },
  },
  {
    // A contract schema and the type derived from it share one name, as TypeScript allows.
    files: ['src/contract/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.mjs', 'e2e/**/*.ts', 'bench/**/*'],
    rules: {
      // The server and the tooling run on Node with its own resolution rules.
      'import/no-unresolved': 'off',
    },
  },
]);
