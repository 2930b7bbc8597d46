/**
 * Imports point down only. Each block names a folder and the imports its files may not
 * make; a wrong-way import, static or dynamic, is a lint error. Tests and the test harness are
 * left out: a test assembles what it tests, as the app in a box assembles the whole app.
 *
 * Client: app -> pages -> runtime -> common -> platform; components beside pages, for views only;
 * models, the runtime and common/ import no Vue;
 * below app only the platform's interfaces are seen, and its web, native and shared adapters
 * import none of each other's (shared is below both).
 * Server: main.ts, app.ts, admin/, process/, seed/ -> modules/* -> http/, providers/ -> db/ -> lib/; the app
 * context names no module (a module adds what it keeps there); within a module routes -> service
 * -> repository; a routes file (routes.ts, or one named …Routes.ts) is imported only where modules are
 * registered; payments imports no other module (the purposes register with it) but the audit
 * trail, which imports no module at all.
 *
 * eslint.layers.test.js (run by `npm run lint`) holds imports each rule must refuse or allow.
 */

/** A relative import that climbs out to the sibling folder `name`. */
const up = (name) => `^(\\.\\.\\/)+${name}(\\/|$)`;
/** A relative import that reaches `name` in its own folder or above it. */
const near = (name) => `^(\\.\\/|(\\.\\.\\/)+)${name}(\\/|$)`;
/** Anything of the platform but its interfaces (`platform/types`). */
const PLATFORM_ADAPTERS = '^(\\.\\.\\/)+platform\\/(?!types(\\.ts)?$)';
const ROUTES_FILE = '(^|\\/)([a-z]+R|r)outes(\\.ts)?$';

const TESTS = ['**/*.test.ts', 'client/src/testing/**'];

const rule = (regex, message) => ({ regex, message });

const clientRules = {
  testing: rule(up('testing'), 'The test harness is for tests only.'),
  app: rule(up('app'), 'Only the app imports app/: it sits at the top.'),
  pages: rule(up('pages'), 'Screens sit above this layer: it may not import pages/.'),
  runtime: rule(up('runtime'), 'The runtime sits above this layer.'),
  components: rule(up('components'), 'Components are for views: a model or a lower layer may not import them.'),
  adapters: rule(PLATFORM_ADAPTERS, 'Below app/ the platform is seen through its interfaces (platform/types) only.'),
  headless: rule('^(vue|vant)(\\/|$)', 'Models, the runtime and common/ are headless: Vue and Vant are for views.'),
};

const serverRules = {
  entries: rule('^(\\.\\/|(\\.\\.\\/)+)((app|main)(\\.ts)?$|(admin|seed|process)(\\/|$))', 'main.ts, app.ts, admin/, process/ and seed/ sit at the top.'),
  modules: rule(near('modules'), 'Modules sit above this layer: it may not import modules/.'),
  http: rule(near('http'), 'db/ and lib/ sit below http/.'),
  providers: rule(near('providers'), 'db/ and lib/ sit below providers/.'),
  db: rule(near('db'), 'lib/ sits below db/: it reads no table.'),
  routes: rule(ROUTES_FILE, 'A routes file is imported only where the modules are registered (modules/index.ts).'),
  repositoryUp: rule('(^|\\/)(routes|service)(\\.ts)?$', 'A repository sits below its service and routes.'),
  paymentsPurposes: rule('^\\.\\.\\/(?!audit(\\/|$))[^./]', 'Payments imports no other module but the audit trail: a purpose registers its lock and grant with it.'),
  auditAlone: rule('^\\.\\.\\/[^./]', 'The audit trail imports no other module: every module may write to it.'),
};

/** One config block: `files` may make none of `rules`' imports. */
function boundary(files, rules, ignores = []) {
  return {
    files,
    ignores: [...TESTS, ...ignores],
    rules: {
      'no-restricted-imports': ['error', { patterns: rules.map(({ regex, message }) => ({ regex, message })) }],
      'no-restricted-syntax': [
        'error',
        ...rules.map(({ regex, message }) => ({ selector: `ImportExpression[source.value=/${regex}/]`, message })),
      ],
    },
  };
}

const client = (folder) => [`client/src/${folder}/**/*.ts`, `client/src/${folder}/**/*.vue`];
const { testing, app, pages, runtime, components, adapters, headless } = clientRules;
const SHARED = ['client/src/pages/shared/**'];
const otherScreen = rule('^\\.\\.\\/(?!shared\\/)[^./]', "A screen imports no other screen's files: what several use lives in pages/shared/.");
/** From pages/shared/, a climb to pages/ and down into a screen's folder (the depth is the file's). */
const screenFromShared = (regex) => rule(regex, 'pages/shared/ imports no screen.');
const insidePlatform = (message, ...names) => rule(`^\\.\\.\\/(${names.join('|')})(\\/|$)|^\\.\\.\\/\\.\\.\\/`, message);

const clientLayers = [
  boundary(client('app'), [testing]),
  boundary(['client/src/pages/*/*.vue'], [testing, app, adapters, otherScreen], SHARED),
  boundary(['client/src/pages/*/*.ts'], [testing, app, components, adapters, headless, otherScreen], SHARED),
  boundary(['client/src/pages/shared/*.vue'], [testing, app, adapters, screenFromShared('^\\.\\.\\/[^./]')]),
  boundary(['client/src/pages/shared/*.ts'], [testing, app, components, adapters, headless, screenFromShared('^\\.\\.\\/[^./]')]),
  boundary(['client/src/pages/shared/*/*.vue'], [testing, app, adapters, screenFromShared('^\\.\\.\\/\\.\\.\\/[^./]')]),
  boundary(['client/src/pages/shared/*/*.ts'], [testing, app, components, adapters, headless, screenFromShared('^\\.\\.\\/\\.\\.\\/[^./]')]),
  boundary(client('components'), [testing, app, pages, runtime, adapters]),
  boundary(client('runtime'), [testing, app, pages, components, adapters, headless]),
  boundary(client('common'), [testing, app, pages, components, runtime, adapters, headless]),
  boundary(['client/src/platform/web/**/*.ts'], [insidePlatform('Web adapters import no other adapters and nothing outside the platform.', 'native', 'createPlatform')]),
  boundary(['client/src/platform/native/**/*.ts'], [insidePlatform('Native adapters import no web adapter (what both use is in platform/shared/) and nothing outside the platform.', 'web', 'createPlatform')]),
  boundary(['client/src/platform/shared/**/*.ts'], [insidePlatform('Shared adapters sit below the web and native ones and outside nothing.', 'web', 'native', 'createPlatform')]),
  boundary(['client/src/platform/*.ts'], [rule('^\\.\\.\\/', 'The platform imports nothing outside itself.')]),
];
// The fakes stand in for the adapters: they share the interfaces, not the code.
clientLayers.push({
  ...boundary(['client/src/testing/fake*.ts'], [rule('^\\.\\.\\/platform\\/(?!types(\\.ts)?$)', 'A fake imports no real adapter.')]),
  ignores: [],
});

const server = (folder) => [`server/src/${folder}/**/*.ts`];
const { entries, modules, http, providers, db, routes, repositoryUp, paymentsPurposes, auditAlone } = serverRules;
const MODULE_FILES = ['server/src/modules/*/**/*.ts'];
const moduleRules = [entries, routes];

const serverLayers = [
  boundary(MODULE_FILES, moduleRules, ['server/src/modules/*/repository.ts', 'server/src/modules/payments/**']),
  boundary(['server/src/modules/*/repository.ts'], [entries, repositoryUp], ['server/src/modules/payments/**']),
  boundary(['server/src/modules/payments/**/*.ts'], [...moduleRules, paymentsPurposes], ['server/src/modules/payments/repository.ts']),
  boundary(['server/src/modules/payments/repository.ts'], [entries, repositoryUp, paymentsPurposes]),
  boundary(['server/src/modules/audit/**/*.ts'], [...moduleRules, auditAlone]),
  boundary([...server('http'), ...server('providers')], [entries, modules]),
  boundary(server('db'), [entries, modules, http, providers]),
  boundary(server('lib'), [entries, modules, http, providers, db]),
  boundary(['server/src/*.ts', ...server('settings')], [modules, entries], ['server/src/app.ts', 'server/src/main.ts']),
];

export const layers = [...clientLayers, ...serverLayers];
