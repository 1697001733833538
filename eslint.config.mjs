import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The app's layers (docs/architecture.md, "Boundaries"): the composition root
// (the files directly in app/src) may import anything; a feature imports
// core, models, platform and another feature only through that feature's two
// public surfaces: its index (data, providers, start functions) and its
// screens (pages and the parts other features show); core, models and
// platform never import a feature or the root.
// Import paths are relative, so each rule is written for files at one depth:
// `up(n)` is the "../" that climbs n folders.
const up = (n) => `(\\.\\./){${n}}`;
const LAYERS = 'core|models|platform|features';
/** A module of the composition root, seen from n folders below app/src. */
const rootModule = (n) => ({
  regex: `^${up(n)}(?!(${LAYERS})$)[^./][^/]*$`,
  message: 'Only the composition root (the files directly in app/src) imports the composition root.',
});
const anyFeature = {
  regex: '(^|/)features(/|$)',
  message: 'core, models and platform never import a feature: hand it in from the composition root (app/src/routes.tsx, app/src/app_providers.ts).',
};
/** Another feature's internals, seen from n folders below app/src/features. */
const otherFeatureInternals = (n) => ({
  regex: `^${up(n)}[^./][^/]*/(?!(index|screens)(\\.tsx?)?$)`,
  message: "Import another feature through its public surfaces ('../other' or '../other/screens'), never its files.",
});
const featureInternals = {
  regex: '(^|/)features/[^/]+/(?!(index|screens)(\\.tsx?)?$)',
  message: "Import a feature through its public surfaces ('features/<name>' or 'features/<name>/screens'), never its files.",
};
const DEPTHS = [1, 2, 3, 4];
const below = (folder, n) => `${folder}/${Array(n).fill('*').join('/')}.{ts,tsx}`;

const boundaries = [
  ...DEPTHS.map((n) => ({
    files: ['core', 'models', 'platform'].map((layer) => below(`app/src/${layer}`, n)),
    rules: { 'no-restricted-imports': ['error', { patterns: [anyFeature, rootModule(n)] }] },
  })),
  ...DEPTHS.map((n) => ({
    // n folders below app/src/features: the feature's own folder is the first
    files: [below('app/src/features/*', n)],
    rules: {
      'no-restricted-imports': ['error', { patterns: [otherFeatureInternals(n), featureInternals, rootModule(n + 1)] }],
    },
  })),
  {
    // the composition root sees features through their public surfaces too
    files: ['app/src/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [featureInternals] }] },
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist-web/**',
      '**/dist-android/**',
      '**/.expo/**',
      'e2e/artifacts/**',
      '**/*.js',
      '**/*.cjs',
      '**/*.mjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports', fixStyle: 'separate-type-imports' }],
      '@typescript-eslint/no-require-imports': 'off',
      'no-unused-expressions': 'off',
    },
  },
  {
    // Paper's barrel brings every component into the bundle; values come from the module
    // that defines them. Type imports leave no code and may use the barrel.
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              allowTypeImports: true,
              message:
                "Import Paper's components from their own modules ('react-native-paper/src/components/Button/Button'), so the unused ones stay out of the bundle: `npm run paper-imports -w app` rewrites these imports.",
            },
          ],
        },
      ],
    },
  },
  {
    // App code logs only through core/logger.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/logger.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // The rules of hooks, and the React Compiler's checks of what a
    // component may do while it renders.
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  ...boundaries,
  {
    // Routes read the request, check who may do it and call a service; the queries
    // and transactions are the services' (server/src/services/<domain>/).
    files: ['server/src/routes/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'kysely',
              message: 'Queries belong in services (server/src/services/<domain>/): a route calls a service, never Kysely or its sql tag.',
            },
          ],
          patterns: [
            {
              regex: '^kysely/',
              message: 'Queries belong in services (server/src/services/<domain>/): a route calls a service, never Kysely or its sql tag.',
            },
            {
              regex: '^(\\.\\./)+db(/|$)',
              message: 'Queries belong in services (server/src/services/<domain>/): a route never imports the db layer.',
            },
          ],
        },
      ],
    },
  },
);
