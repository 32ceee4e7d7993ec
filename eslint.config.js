import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The game never reaches into the features built on it; they plug into it through game/hooks.ts.
const FEATURE_FOLDERS = ['ai', 'online', 'backend', 'social', 'shell'];

// The entry modules of the features loaded on first need. The main chunk reaches them only through
// the loader's dynamic imports; one static import would pull a whole feature into the first screen.
const FEATURE_ENTRY_IMPORT =
  '(^|/)(feature|replayFeature|accountFeature|avatars-resource|cherry-bomb-audio\\.js|(fast|core)/engine)$';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-host/**',
      'build/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      // Type-only imports count too: a type import is still an arrow between the two files.
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: false }],
    },
  },
  {
    files: ['src/**/*.ts'],
    // The AI worker is a bundle of its own, built around the fast engine; tests are in no chunk.
    ignores: ['src/ai/worker.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: FEATURE_ENTRY_IMPORT,
              message:
                'A feature entry is loaded on first need: call ensureGomokuFeature, not a static import.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/game/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: FEATURE_FOLDERS.flatMap((f) => [`**/${f}`, `**/${f}/**`]),
              message: 'The game imports no feature; add a member to gameHooks in src/game/hooks.ts instead.',
            },
          ],
        },
      ],
    },
  },
);
