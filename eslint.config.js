import boundaries from 'eslint-plugin-boundaries';
import tseslint from 'typescript-eslint';
import { boundarySettings, policies } from './dev/lint/boundaries.mjs';

const root = new URL('./', import.meta.url);

export default [
  { ignores: ['node_modules/', 'dist/', '**/dist/'] },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { parser: tseslint.parser, sourceType: 'module' },
    // Only the boundary rules run, so directives for other rules are not reported.
    linterOptions: { reportUnusedDisableDirectives: 'off' },
    plugins: { boundaries },
    settings: {
      'import/resolver': {
        typescript: {
          project: ['tsconfig.json', 'tsconfig.window.json', 'tsconfig.window-tests.json'],
          noWarnOnMultipleProjects: true,
        },
      },
      ...boundarySettings(),
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        { default: 'disallow', checkAllOrigins: true, checkUnknownLocals: true, policies: policies(root) },
      ],
      'boundaries/no-unknown-files': 'error',
    },
  },
];
