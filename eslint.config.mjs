import { readdirSync } from 'node:fs';

import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The app's layers (docs/architecture.md, "Boundaries"), checked on the paths
// imports resolve to: the composition root (the files directly in app/src) may
// import anything; a feature imports core, models, platform and another feature
// only through that feature's two public surfaces: its index (data, providers,
// start functions) and its screens (pages and the parts other features show);
// core, models and platform never import a feature or the root; platform, the
// lowest layer, imports nothing of the app's other layers.
const SRC = 'app/src';
const FEATURES = readdirSync(`${import.meta.dirname}/${SRC}/features`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const ROOT_FILES = `${SRC}/*.{ts,tsx}`;
// (and, for the web's first file, a feature's start.ts: what the sign-in screen needs of it)
const PUBLIC_SURFACES = [`${SRC}/features/*/index.ts`, `${SRC}/features/*/screens.ts`, `${SRC}/features/*/start.ts`];
const inside = (folder) => `${SRC}/${folder}/**`;

const layerZones = [
  {
    target: ['core', 'models', 'platform'].map(inside),
    from: [inside('features')],
    message:
      'core, models and platform never import a feature: hand it in from the composition root (app/src/routes.tsx, app/src/app_providers.ts).',
  },
  {
    target: ['core', 'models', 'platform', 'features'].map(inside),
    from: [ROOT_FILES],
    message: 'Only the composition root (the files directly in app/src) imports the composition root.',
  },
  {
    target: [inside('platform')],
    from: ['core', 'models'].map(inside),
    message:
      'platform is the lowest layer and imports nothing of core or models: a type or helper a platform service needs lives in app/src/platform.',
  },
  ...FEATURES.map((feature) => ({
    target: [inside(`features/${feature}`)],
    from: FEATURES.filter((other) => other !== feature).map((other) => inside(`features/${other}`)),
    except: PUBLIC_SURFACES,
    message: "Import another feature through its public surfaces ('../other' or '../other/screens'), never its files.",
  })),
  {
    // the composition root sees features through their public surfaces too
    target: [ROOT_FILES],
    from: [inside('features')],
    except: PUBLIC_SURFACES,
    message: "Import a feature through its public surfaces ('./features/<name>' or './features/<name>/screens'), never its files.",
  },
];

const boundaries = {
  files: [`${SRC}/**/*.{ts,tsx}`],
  plugins: { 'import-x': importX },
  settings: {
    ...importX.flatConfigs.typescript.settings,
    'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
  },
  rules: {
    'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones }],
    // no module imports itself round a loop, type imports included: a loop
    // leaves one of its modules half-initialised while the other starts
    'import-x/no-cycle': 'error',
  },
};

// The server has no import loops either.
const serverNoCycle = {
  files: ['server/src/**/*.ts'],
  plugins: { 'import-x': importX },
  settings: {
    ...importX.flatConfigs.typescript.settings,
    'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'server/tsconfig.json' })],
  },
  rules: { 'import-x/no-cycle': 'error' },
};

// Expo's SDK modules (the device's services) are reached through app/src/platform;
// main.native.tsx registers the root component with Expo (main.tsx, the browser's, takes
// Metro's loader of the on-demand files from it).
const expoBehindPlatform = {
  files: [`${SRC}/**/*.{ts,tsx}`],
  ignores: [`${SRC}/platform/**`, `${SRC}/main.tsx`, `${SRC}/main.native.tsx`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: ['expo', 'expo-*'],
            message: 'Expo modules are used behind a platform service: import it from app/src/platform (one small interface per service).',
          },
        ],
      },
    ],
  },
};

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
  boundaries,
  serverNoCycle,
  expoBehindPlatform,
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
