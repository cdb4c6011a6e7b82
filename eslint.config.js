import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Import zones, the TypeScript project service and the resolver's tsconfig paths all start from
 * this directory, so they do not depend on where the linter is launched.
 */
const root = import.meta.dirname;
const src = './app/src';

/**
 * Read from disk at each lint start, so a new feature folder gets its zone without an edit here.
 * With features a, b and c, the zone of a forbids the `presentation` folders of b and c but not
 * its own.
 */
const features = readdirSync(new URL('./app/src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// A feature shows another feature's components only through that feature's public entry.
const presentationZones = features.map((feature) => ({
  target: `${src}/features/${feature}`,
  from: features
    .filter((other) => other !== feature)
    .map((other) => `${src}/features/${other}/presentation`),
  message: 'Passe par le public.ts de l’autre fonctionnalité, pas par sa présentation.',
}));

// The one-way layers: app (composition) → features → shared → core → packages.
const layerZones = [
  {
    target: `${src}/core`,
    from: [`${src}/app`, `${src}/features`, `${src}/shared`, './app/test'],
    message: 'core/ ne dépend que de core/ et des packages.',
  },
  {
    target: `${src}/shared`,
    from: [`${src}/app`, `${src}/features`, './app/test'],
    message: 'shared/ n’importe aucune fonctionnalité.',
  },
  {
    target: './packages',
    from: ['./app', './server', './bench'],
    message: 'Les packages ne dépendent ni de l’application ni du serveur.',
  },
  { target: './server', from: './app', message: 'Le serveur n’importe pas l’application.' },
];

// The server's layers: routes (in each module) and http/ over the modules' services, over db/.
const server = './server/src';
const serverAreas = readdirSync(new URL('./server/src/modules', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const repositoriesOf = (area) =>
  readdirSync(new URL(`./server/src/modules/${area}`, import.meta.url))
    .filter((file) => /(^|-)repository\.ts$/.test(file))
    .map((file) => `${server}/modules/${area}/${file}`);

/** What a module's services may use of http/: errors, ids and validation, never the route plumbing. */
const SERVICE_HTTP = ['./envelope.ts', './http-error.ts', './ids.ts', './validation.ts'];
/** Plumbing a module's services share with http/ on purpose: the token hash of sessions, the uploads folder. */
const SERVICE_HTTP_EXTRA = { auth: ['./auth.ts'], photos: ['./multipart.ts'] };

const serverZones = [
  {
    target: `${server}/db`,
    from: [`${server}/http`, `${server}/modules`, `${server}/ai`, `${server}/app.ts`],
    message: 'db/ n’importe ni http/ ni les modules.',
  },
  ...serverAreas.flatMap((area) => {
    const others = serverAreas.filter((other) => other !== area).flatMap(repositoriesOf);
    return others.length === 0
      ? []
      : [
          {
            target: `${server}/modules/${area}`,
            from: others,
            message: 'Passe par l’entrée publique (index.ts) de l’autre module, pas par son dépôt.',
          },
        ];
  }),
  ...serverAreas.map((area) => ({
    // Route files are the plumbing's own users.
    target: `${server}/modules/${area}/**/!(*routes).ts`,
    from: `${server}/http`,
    except: [...SERVICE_HTTP, ...(SERVICE_HTTP_EXTRA[area] ?? [])],
    message: 'Un service ne prend de http/ que les erreurs, les ids et la validation : le reste est aux routes.',
  })),
];

const productZones = [
  ...layerZones,
  ...serverZones,
  ...presentationZones,
  {
    target: `${src}/features`,
    from: [`${src}/app`, './app/test'],
    message: 'Les fonctionnalités n’importent ni la composition (app/) ni le support de test.',
  },
];

// A test may mount its feature inside the real router, and uses the rigs of app/test.
const testZones = [...layerZones, ...presentationZones].map((zone) => ({
  ...zone,
  from: [zone.from].flat().filter((from) => from !== './app/test'),
}));

const testFiles = ['**/*.test.{ts,tsx}', 'app/test/**', 'app/e2e/**', 'server/test/**'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dev-dist/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      // The phone shells: Capacitor's projects and the built app it copies into them.
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        // app/capacitor.config.ts belongs to the app's project through the test that reads it.
        projectService: { allowDefaultProject: ['*.config.ts'] },
        tsconfigRootDir: root,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.{js,ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: [
            'app/tsconfig.json',
            'server/tsconfig.json',
            'packages/*/tsconfig.json',
            'bench/tsconfig.json',
          ].map((tsconfig) => `${root}/${tsconfig}`),
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: productZones }],
    },
  },
  {
    // The main entry loads zod and every schema: the first screen's bundle (start, settings, account
    // screens, the guard's profile) takes only the plain entry; the feature chunks below read replies
    // with the schemas.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      ...testFiles,
      'app/src/features/{wardrobe,outfits,coach,stats,wear,plans}/**',
      'app/src/features/profile/data/data-transfer-repository.ts',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@kalimo/contract',
              allowTypeImports: true,
              message: 'Importe les valeurs depuis @kalimo/contract/plain ; l’entrée principale charge zod.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['packages/contract/src/plain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'zod', message: 'plain/ reste sans zod : l’application le charge au démarrage.' }],
          patterns: [{ group: ['../*'], message: 'plain/ n’importe que plain/ : les schémas chargent zod.' }],
        },
      ],
    },
  },
  {
    files: testFiles,
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: testZones }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ...jsxA11y.flatConfigs.recommended,
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...jsxA11y.flatConfigs.recommended.rules,
      // MUI dialogs and fields given autoFocus take the focus on purpose; DOM elements still may not.
      'jsx-a11y/no-autofocus': ['error', { ignoreNonDOM: true }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
