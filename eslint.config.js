import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const SCREENS = ['src/home/**/*.ts', 'src/account/**/*.ts', 'src/orders/**/*.ts', 'src/services/**/*.ts'];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.sandbox/', 'e2e/shots/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', {
        selector: "AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]",
        message: 'Server texts go in as text; server HTML only through the rich-text layer.',
      }],
    },
  },
  {
    // Screens reach timers, listeners and the network only through their scope and context.
    files: SCREENS,
    ignores: ['**/*.test.ts', '**/*.worker.ts'],
    rules: {
      'no-restricted-globals': ['error',
        { name: 'setTimeout', message: 'Use ctx.scope.timeout / timer.' },
        { name: 'setInterval', message: 'Use ctx.scope.interval.' },
        { name: 'fetch', message: 'Use ctx.api.' },
      ],
      'no-restricted-properties': ['error',
        { object: 'window', property: 'addEventListener', message: 'Use ctx.scope.listen.' },
        { object: 'document', property: 'addEventListener', message: 'Use ctx.scope.listen.' },
      ],
    },
  },
);
