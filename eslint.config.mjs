// One lint setup for the whole workspace. TypeScript is linted with type information
// (recommended + strict); the app's components and templates also get angular-eslint's rules.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** The app's folders under mobile/src: the layers, then the screens' own folders. */
const SCREEN_FOLDERS = ['account', 'profile', 'diary', 'weight', 'info'];
const LAYERS = ['core', 'net', 'state', 'ui', 'platform', 'app', ...SCREEN_FOLDERS];
/** What each kind of layer may take from outside the app. */
const FOREIGN = {
  // Plain TypeScript: no framework, no UI kit, no phone services.
  none: ['^@angular/', '^@ionic/', '^ionicons', '^@capacitor/', '^swiper', '^chart\\.js'],
  // Angular's signals and nothing of the UI kit.
  signals: [
    '^@angular/(?!core$)',
    '^@ionic/',
    '^ionicons',
    '^@capacitor/',
    '^swiper',
    '^chart\\.js',
  ],
  ui: ['^@capacitor/'],
  any: [],
};

/** One lint block per folder, refusing imports of the folders it may not use and of test code. */
function layers(rules) {
  return rules.map(({ folder, may, packages }) => {
    const refused = [...LAYERS, 'testing'].filter(
      (other) => other !== folder && !may.includes(other),
    );
    return {
      files: [`mobile/src/${folder}/**/*.ts`],
      ignores: ['**/*.test.ts', '**/testing.ts', '**/*.testing.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: `^(\\.\\./)+(${refused.join('|')})(/|$)`,
                message: `mobile/src/${folder}/ may import only from ${may.join(', ') || 'itself'} (docs/ARCHITECTURE.md).`,
              },
              {
                regex: '(^|/)(testing|[\\w-]+\\.testing)$',
                message: 'Test doubles are for tests.',
              },
              ...FOREIGN[packages].map((regex) => ({
                regex,
                message: `mobile/src/${folder}/ does not use this package (docs/ARCHITECTURE.md).`,
              })),
            ],
          },
        ],
      },
    };
  });
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      '**/out-tsc/**',
      'data/**',
      'server/data/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.strictTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // Numbers and booleans in template literals read naturally in messages and URLs.
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // `() => doSomething()` returning void is the plain way to write a callback.
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
      // An async method that implements a Promise-returning contract need not await anything:
      // `async` still turns a throw into a rejection, which is what the callers rely on.
      '@typescript-eslint/require-await': 'off',
      // Angular's components, directives and modules are classes by decoration, not by members.
      // A class of static members stands where callers name it as one (`EmailValidator.isValid`).
      '@typescript-eslint/no-extraneous-class': [
        'error',
        { allowWithDecorator: true, allowStaticOnly: true },
      ],
      // Records are plain JSON objects; an optional field is removed by its name from a fixed list.
      '@typescript-eslint/no-dynamic-delete': 'off',
    },
  },
  {
    files: ['mobile/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Angular's validators and Ionic's controllers are handed over unbound by design.
      '@typescript-eslint/unbound-method': 'off',
      // The barrel pulls every Ionic component (inputs, overlays, the router) into the first
      // screen's download; each piece comes from its own entry point instead.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: "Import each piece from its own entry: '@ionic/angular/ion-button'.",
              allowTypeImports: true,
            },
          ],
        },
      ],
      // Angular's providers take option objects where their types name classes.
      '@typescript-eslint/no-unsafe-class-instance-assignment': 'off',
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['page', 'app'], style: 'kebab-case' },
      ],
    },
  },
  {
    // The layers under every screen, the first one included: what they import is in the first
    // download. The build checks that download whole (mobile/scripts/first-download.mjs); this
    // names the line at fault as it is written.
    files: [
      'mobile/src/main.ts',
      'mobile/src/app/*.ts',
      'mobile/src/{core,environments,net,platform,state,ui}/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@ionic/angular', '@ionic/angular/*', '@angular/router', '@angular/forms'],
              message:
                "Shared code draws Ionic's own elements ('@ionic/core/components/ion-card.js') and " +
                'needs neither the router nor forms: they would join the first download.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['mobile/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  // The app's layers, each importing only from those below it (docs/ARCHITECTURE.md):
  // core <- net <- state; ui and platform beside them; the screens' folders over all of these;
  // app/ alone knows every screen. Tests and their doubles may reach anything.
  ...layers([
    { folder: 'core', may: [], packages: 'none' },
    { folder: 'net', may: ['core'], packages: 'none' },
    { folder: 'state', may: ['core', 'net'], packages: 'signals' },
    { folder: 'ui', may: ['core'], packages: 'ui' },
    { folder: 'platform', may: ['core', 'environments'], packages: 'any' },
    ...SCREEN_FOLDERS.map((folder) => ({
      folder,
      may: ['core', 'net', 'state', 'ui', 'platform', 'environments'],
      packages: 'any',
    })),
    { folder: 'app', may: [...LAYERS, 'environments'], packages: 'any' },
  ]),
  {
    files: ['**/*.test.ts', 'server/test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      // Tests read JSON replies loosely and assert on them; the assertion is the check.
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Benchmarks hand functions to the browser they drive.
    files: ['bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // The service's routes reach the database only through the repositories: no query builder,
    // driver, connection or schema of their own.
    files: ['server/src/routes/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['kysely', 'kysely/*', 'pg', 'pg/*', 'better-sqlite3'],
              message: 'Routes ask the repositories (app.repos); queries live in server/src/db/.',
            },
            {
              group: ['**/db/*', '!**/db/repositories.ts'],
              message: "Import what a route needs of the database from 'db/repositories.ts'.",
            },
          ],
        },
      ],
    },
  },
);
