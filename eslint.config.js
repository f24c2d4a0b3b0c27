import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import compat from 'eslint-plugin-compat';

const SCREENS = ['src/home/**/*.ts', 'src/account/**/*.ts', 'src/orders/**/*.ts', 'src/services/**/*.ts'];
/** Every address and form value goes through the one safe encoder. */
const ENCODER = { name: 'encodeURIComponent', message: 'Use encode / queryText from src/shell/address.ts.' };
/** Missing on the older phones, and not in the compat plugin's data. */
const NEW_SIGNALS = ['timeout', 'any'].map((property) => ({
  object: 'AbortSignal', property, message: 'Older phones lack it: use deadline() from src/shell/deadline.ts.',
}));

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
    // The client runs on the phones of the browserslist in package.json: a browser API that one
    // of them lacks is an error unless the code checks for it first.
    ...compat.configs['flat/recommended'],
    files: ['src/**/*.ts'],
    ignores: ['**/*.test.ts'],
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/shell/address.ts'],
    rules: {
      'no-restricted-globals': ['error', ENCODER],
      'no-restricted-properties': ['error', ...NEW_SIGNALS],
    },
  },
  {
    // Screens reach timers, listeners and the network only through their scope and context.
    files: SCREENS,
    ignores: ['**/*.test.ts', '**/*.worker.ts'],
    rules: {
      'no-restricted-globals': ['error', ENCODER,
        { name: 'setTimeout', message: 'Use ctx.scope.timeout / timer.' },
        { name: 'setInterval', message: 'Use ctx.scope.interval.' },
        { name: 'fetch', message: 'Use ctx.api.' },
      ],
      'no-restricted-properties': ['error', ...NEW_SIGNALS,
        { object: 'window', property: 'addEventListener', message: 'Use ctx.scope.listen.' },
        { object: 'document', property: 'addEventListener', message: 'Use ctx.scope.listen.' },
      ],
    },
  },
);
