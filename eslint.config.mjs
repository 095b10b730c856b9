import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';

// The client's import rules. ESLint takes a rule's options from the last config that sets it, so
// every group of client files gets the whole list it is held to.

/** Ionic and ionicons only through the entry points that keep each chunk to what its page uses. */
const ionicImports = {
  paths: [
    {
      name: '@ionic/angular',
      message:
        "Import each Ionic component from its own entry point ('@ionic/angular/ion-button', ...): the barrel brings every component into the first chunk.",
    },
    {
      name: '@ionic/angular/ion-icon',
      message:
        "Use IonIconElement from components/icon.ts with the icon's SVG from 'ionicons/icons': Ionic's IonIcon brings a second copy of the component runtime.",
    },
    {
      name: 'ionicons/components',
      message: "Icons are drawn by IonIconElement (components/icon.ts) from their SVG in 'ionicons/icons'.",
    },
    {
      name: 'ionicons',
      message:
        "Import addIcons from 'ionicons/components' (the runtime ion-icon uses); 'ionicons' brings a second one.",
    },
    {
      name: '@angular/common',
      importNames: [
        'formatDate',
        'DatePipe',
        'CommonModule',
        'NgClass',
        'NgStyle',
        'NgIf',
        'NgFor',
        'NgSwitch',
        'NgTemplateOutlet',
        'AsyncPipe',
      ],
      message:
        "Angular's common directives and pipes share one module that the first screen would then download whole: use the template's @if/@for, class and style bindings, and mediumDate from components/dates.ts.",
    },
    ...[
      '@angular/router',
      '@ionic/angular/ion-back-button',
      '@ionic/angular/ion-tabs',
      '@ionic/angular/ion-router-outlet',
      '@ionic/angular/ion-router-link',
      '@ionic/angular/nav-controller',
      '@ionic/angular/ionic-route-strategy',
      '@ionic/angular/provide',
    ].map((name) => ({
      name,
      message:
        'The app navigates with ion-nav and has no URL router: this brings @angular/router along. Use the ion-nav based pieces (core/ionic.ts, components/back-button.ts, pages/tabs/ion-tabs.ts).',
    })),
  ],
};

/** Overlay controllers are loaded on first use, through a dynamic import(). */
const overlayControllers = {
  regex: '^@ionic/angular/(modal|popover|toast|loading|alert|action-sheet)-controller$',
  message:
    'Overlays load on first use: reach their controller through lazyController() and a dynamic import() (device/platform/overlay-controllers.ts).',
};

// The client's floors, top to bottom: app.config.ts and page-chunks.ts, pages/, components/,
// resources/services/, core/, device/ (its services, then platform/), records/, base/.
// A file imports only from its own floor or the floors below it; each pattern below names an
// upper floor by the way an import of it is spelt. Answers become records, lists and field values
// on the records floor (records/lists.ts, records/fields.ts), so every floor above reads them alike.

/** Pages are reached by name through NavService; only the page chunks (page-chunks.ts) load them. */
const pages = {
  regex: '(^|/)[^/]+-page$',
  message: 'A page is opened by its name through NavService; only the page chunks (page-chunks.ts) load pages.',
};
const topFloor = {
  regex: '(^|/)(page-chunks|app\\.config)$',
  message: "The app's configuration and the page chunks are the top floor: only app.config.ts imports page-chunks.ts.",
};
const pageFolders = { regex: '(^|/)pages/', message: 'Only pages import the files of pages/.' };
const components = { regex: '(^|/)components/', message: 'components/ sits above this floor.' };
const resourceServices = {
  regex: '(^|/)resources/services/',
  message: 'The resource services sit above this floor (they are built on core/api.service.ts).',
};
const services = {
  regex: '(\\.service$|/services/)',
  message:
    'Records are plain copies of JSON objects, with the readers of answers (lists.ts, fields.ts): they import no service.',
};
const core = {
  regex: '(^|/)core/',
  message: 'core/ sits above this floor: take what both need from base/ (settings, the token header).',
};
const device = { regex: '(^|/)device/', message: 'device/ sits above the records.' };
/** From device/platform/: a file one folder up is a device service, which uses the ports. */
const deviceServices = {
  regex: '^\\.\\./[^./][^/]*$',
  message: 'The device services sit above their ports and adapters (device/platform/).',
};
/** base/ is the bottom floor: it imports nothing of the app outside itself. */
const outsideBase = {
  regex: '^\\.\\./',
  message: 'base/ is the bottom floor and imports nothing of the app above it.',
};

const restrict = (...patterns) => ['error', { ...ionicImports, patterns }];

// What each floor is kept from: every floor above it.
const aboveComponents = [pages, topFloor, pageFolders];
const aboveResourceServices = [...aboveComponents, components];
const aboveCore = [...aboveResourceServices, resourceServices];
const aboveDevice = [...aboveCore, core];
const abovePlatform = [...aboveDevice, deviceServices];
const aboveRecords = [...aboveDevice, services, device];

// The server's floors, top to bottom: the programs (main.ts, cli.ts, seed/) and the test support
// (testing/); the assembly of the two servers (app.ts, links/app.ts); routes/; http/; domain/
// with images/ and links/pages.ts; push/; db/; schemas/. config.ts, text.ts, async.ts,
// log-format.ts, auth/ and mail/ are leaves that every floor may use, and they import no floor.
// As on the client, a file imports only from its own floor, the floors below it and the leaves;
// each pattern below names a floor by the way an import of it is spelt. Tests import anything.

const serverTesting = {
  regex: '(^|/)testing/',
  message: 'testing/ is test support: only the tests (*.test.ts) and testing/ itself import it.',
};
const serverPrograms = {
  regex: '(^|/)(main|cli)\\.js$|(^|/)seed/',
  message:
    'main.ts, cli.ts and seed/ are programs, the top floor: nothing else imports them. Move what they share with the rest down to the floor it belongs to.',
};
const serverAssembly = {
  regex: '(^|/)app\\.js$',
  message:
    'app.ts and links/app.ts assemble the two servers and only the programs and testing/ import them: take the piece from http/ (logging.ts, cors.ts, client-pages.ts) or the floor it lives on.',
};
const serverRoutes = {
  regex: '(^|/)routes/',
  message:
    'routes/ holds the handlers that app.ts registers: a rule they share goes to domain/, a piece of request handling to http/.',
};
const serverHttp = {
  regex: '(^|/)http/',
  message:
    'http/ is the request handling of routes/ and app.ts, and the floors below it know no request: give them plain values, and raise a refusal as a domain/errors.ts error.',
};
const serverDomain = {
  regex: '(^|/)(domain|images)/|(^|/)links/pages\\.js$',
  message:
    'domain/ (with images/ and links/pages.ts) holds the rules, above push/, db/ and schemas/: hand the rule its outcome as an argument, or move the shared piece down (queries to db/, answer shapes to schemas/).',
};
const serverPush = {
  regex: '(^|/)push/',
  message:
    'push/ is the device-push queue, above db/ and schemas/: the rules in domain/ add its messages; db/ only stores their rows.',
};
const serverDb = {
  regex: '(^|/)db/',
  message: 'db/ (the queries) sits above schemas/: a schema describes an answer without reading a row.',
};
const serverLeaves = {
  regex: '(^|/)(testing|seed|routes|http|domain|images|links|push|db|schemas)/|(^|/)(main|cli|app)\\.js$',
  message:
    'config.ts, text.ts, async.ts, log-format.ts, auth/ and mail/ are leaves that every floor uses: they import no floor. Pass what they need in as an argument, or move the code up to the floor that has it.',
};

// What each server floor is kept from: every floor above it.
const aboveServerAssembly = [serverTesting, serverPrograms];
const aboveServerRoutes = [...aboveServerAssembly, serverAssembly];
const aboveServerHttp = [...aboveServerRoutes, serverRoutes];
const aboveServerDomain = [...aboveServerHttp, serverHttp];
const aboveServerPush = [...aboveServerDomain, serverDomain];
const aboveServerDb = [...aboveServerPush, serverPush];
const aboveServerSchemas = [...aboveServerDb, serverDb];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/.build/**',
      '**/.startup-build/**',
      'bench/.baseline/**',
      'app/www/**',
      'app/.angular/**',
      'app/android/**',
      'app/ios/**',
      '**/dist/**',
    ],
  },
  { files: ['**/*.ts', '**/*.mjs', '**/*.js'], extends: [js.configs.recommended, ...tseslint.configs.recommended] },
  // Angular's own rules: the components' TypeScript, and every template (the inline ones too).
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: ['element', 'attribute'], prefix: 'zv', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'zv', style: 'camelCase' }],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.ts', '**/*.mjs', '**/*.js'],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  {
    files: ['**/scripts/**', 'bench/**', '.ci/**', 'server/src/**', 'e2e/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', Buffer: 'readonly' } },
  },
  // No import runs in a circle, in either tree or the suites. The rule passes over type-only
  // imports; the floors' rules below keep those from climbing, not from circling within a floor.
  {
    files: ['app/src/**/*.ts', 'server/src/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // The server's queries are asynchronous: a query that nobody awaits would run outside its
  // transaction or after the answer, so every promise is awaited (or explicitly let go with void).
  {
    files: ['server/src/**/*.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // The client: what every file is held to, then each floor's own rules.
  {
    files: ['app/src/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict(overlayControllers, pages, topFloor),
      // A lazy import() of a page, or of the page chunks, from anywhere but the page chunks; a
      // component's own change detection strategy.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/(-page|page-chunks)$/]',
          message: 'Only the page chunks (page-chunks.ts) load pages; the rest of the app opens them by name.',
        },
        {
          selector: "Decorator[expression.callee.name='Component'] Property[key.name='changeDetection']",
          message:
            "Components keep Angular's default change detection (OnPush since Angular 22): leave the changeDetection line out.",
        },
      ],
    },
  },
  {
    files: ['app/src/main.ts', 'app/src/app/app.config.ts'],
    rules: { 'no-restricted-imports': restrict(overlayControllers, pages) },
  },
  {
    files: ['app/src/app/page-chunks.ts'],
    rules: { 'no-restricted-imports': restrict(overlayControllers), 'no-restricted-syntax': 'off' },
  },
  ...[
    ['components', aboveComponents],
    ['resources/services', aboveResourceServices],
    ['core', aboveCore],
    ['device', aboveDevice],
    ['device/platform', abovePlatform],
    ['records', aboveRecords],
  ].map(([floor, above]) => ({
    files: [`app/src/app/${floor}/**/*.ts`],
    rules: { 'no-restricted-imports': restrict(overlayControllers, ...above) },
  })),
  {
    files: ['app/src/app/base/**/*.ts'],
    rules: { 'no-restricted-imports': restrict(overlayControllers, outsideBase) },
  },
  // The one chunk that holds the message controllers, loaded with the first toast or indicator.
  {
    files: ['app/src/app/device/platform/message-controllers.ts'],
    rules: { 'no-restricted-imports': restrict(...abovePlatform) },
  },
  // The server's floors; its tests sit outside them.
  ...[
    [['main.ts', 'cli.ts', 'seed/**/*.ts'], [serverTesting]],
    [['app.ts', 'links/app.ts'], aboveServerAssembly],
    [['routes/**/*.ts'], aboveServerRoutes],
    [['http/**/*.ts'], aboveServerHttp],
    [['domain/**/*.ts', 'images/**/*.ts', 'links/pages.ts'], aboveServerDomain],
    [['push/**/*.ts'], aboveServerPush],
    [['db/**/*.ts'], aboveServerDb],
    [['schemas/**/*.ts'], aboveServerSchemas],
    [['config.ts', 'text.ts', 'async.ts', 'log-format.ts', 'auth/**/*.ts', 'mail/**/*.ts'], [serverLeaves]],
  ].map(([files, above]) => ({
    files: files.map((file) => `server/src/${file}`),
    ignores: ['server/src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: above }] },
  })),
  // Tests stand in for controllers, show the page they test and compare with Angular's own date form.
  {
    files: ['app/src/**/*.test.ts', 'app/src/testing/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ionicImports.paths.filter((path) => path.name !== '@angular/common') },
      ],
    },
  },
);
