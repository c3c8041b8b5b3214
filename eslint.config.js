import boundaries from 'eslint-plugin-boundaries';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import tseslint from 'typescript-eslint';
import { boundarySettings, policies } from './dev/lint/boundaries.mjs';

const root = new URL('./', import.meta.url);
const projects = ['tsconfig.json', 'tsconfig.window.json', 'tsconfig.window-tests.json'];

export default [
  { ignores: ['node_modules/', 'dist/', '**/dist/', 'release/'] },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { parser: tseslint.parser, sourceType: 'module' },
    // Only the boundary rules run, so directives for other rules are not reported.
    linterOptions: { reportUnusedDisableDirectives: 'off' },
    plugins: { boundaries },
    settings: {
      'import/resolver': {
        typescript: {
          project: projects,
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
  {
    // No file reaches itself again through its imports, types included.
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: projects, noWarnOnMultipleProjects: true })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    // The stand-in checks the API with its own description of it, never with the app's schemas.
    files: ['dev/platform/**/*.ts'],
    ignores: ['**/*.test.ts', 'dev/platform/{app-session,first-sync-bed,seed,story-fixture}.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/main/**/*schemas', '**/main/**/*schemas.ts'],
              message: 'Describe the API in dev/platform/api-description.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // Only the query layer calls the main process; screens use its hooks and functions, and
    // take a failure's kind and sentence from renderer/ipc/failure-texts.
    files: ['renderer/**/*.{ts,tsx}'],
    ignores: ['renderer/queries/**', 'renderer/ipc/**', '**/*.test.{ts,tsx}', '**/testing/**', '**/testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/ipc/call-channel'],
              message: 'Call the main process from renderer/queries/; failures are in renderer/ipc/failure-texts.',
            },
          ],
        },
      ],
    },
  },
  {
    // A function of main/ or the window holds at most 200 lines of code. A named data table that must
    // run longer says so where it stands: "eslint-disable-next-line max-lines-per-function -- data table".
    files: ['main/**/*.ts', 'renderer/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**', '**/testing.ts', '**/fixtures/**'],
    rules: { 'max-lines-per-function': ['error', { max: 200, skipBlankLines: true, skipComments: true }] },
  },
];
