import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import n from 'eslint-plugin-n';
import { readFileSync, readdirSync } from 'node:fs';
import { builtinModules } from 'node:module';

// The layers of app/src (app/src/README.md). Every other folder there is a feature (shipper, capture, ...),
// found here so that a new one is covered without touching this file.
const LAYERS = JSON.parse(readFileSync(new URL('./app/src/layers.json', import.meta.url), 'utf8'));
const FEATURES = readdirSync(new URL('./app/src', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory() && !LAYERS.includes(d.name))
  .map((d) => d.name);

const up = String.raw`^(?:\.\.\/)+`;
const any = (names) => `(?:${names.join('|')})`;

/**
 * One forbidden kind of import: `regex` matches the import's text as written, `message` says why. The
 * layout is flat (app/src/<folder>/<file>), so a relative path names the folder it reaches.
 */
const rule = (regex, message) => ({ regex, message });

const APP_TO_SERVER = rule(
  `${up}server(?:\\/|$)`,
  'The app runs in the browser and never imports the server; speak to it through the service calls.',
);
const APP_TO_NODE = rule(
  `^(?:node:|${any(builtinModules.filter((m) => !m.startsWith('_')))}(?:\\/|$))`,
  "The app runs in the browser: Node's modules are not there (and importing one brings Node's globals into the type check).",
);
const SERVER_TO_APP = rule(`${up}app(?:\\/|$)`, 'The server never imports the app.');
const STARTS = rule(
  String.raw`^(?:\.\.?\/)+(?:main|sw)(?:\.tsx?)?$`,
  'main.tsx and sw.ts are where the app and its service worker start: nothing imports them.',
);
const TESTING = rule(
  `${up}testing(?:\\.tsx?)?$`,
  'The app on fakes (testing.ts) is for tests and the shell, never for the layers below them.',
);
const FAKES = rule(
  String.raw`\.fake(?:\.tsx?)?$`,
  "A fake is for tests and the app on fakes (testing.ts): the app's code takes the real facility from ctx.platform.",
);
const PLATFORM_UP = rule(
  `${up}${any(['service', 'shell', 'ui', ...FEATURES])}(?:\\/|$)`,
  'platform/ is the bottom layer but for base/: it never imports the service, the shell, ui/ or a feature; what it shares with ui/ goes in base/.',
);
const UI_UP = rule(
  `${up}${any(['service', 'shell', ...FEATURES])}(?:\\/|$)`,
  'ui/ holds shared view pieces: they never call the service or reach into the shell or a feature; take what they need as props or from ui/shellContext.',
);
const BASE_UP = rule(
  `${up}(?!${any(['config', 'log'])}(?:\\.ts)?$)`,
  'base/ is the bottom, which every layer may use: it imports nothing of the app but config.ts and log.ts.',
);
const ROOT_BOTTOM = rule(
  String.raw`^\.\/(?!(?:config|log)(?:\.ts)?$|base\/)`,
  'config.ts and log.ts sit with base/ at the bottom: they import nothing of the app but base/ and each other.',
);

/**
 * Another feature's files, other than its public faces: its index.ts, and its worker.ts, what the service
 * worker may use of it without a DOM (for tests also its testSupport).
 */
function featureInternals(except, { tests = false, dynamic = false } = {}) {
  const others = FEATURES.filter((f) => f !== except);
  if (others.length === 0) return [];
  // The route table loads each feature's screens module on demand.
  const faces = [
    'index(?:\\.tsx?)?',
    'worker(?:\\.ts)?',
    ...(tests ? ['testSupport(?:\\.ts)?'] : []),
    ...(dynamic ? ['\\w+Screens(?:\\.tsx?)?'] : []),
  ];
  return [
    rule(
      `${up}${any(others)}\\/(?!${any(faces)}$)`,
      "Another feature is imported only through its index.ts (import from '../<feature>'), or its worker.ts for code the service worker runs; export there what others need.",
    ),
  ];
}

const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx'];

/**
 * The layer rules for one group of files: static imports and re-exports through no-restricted-imports,
 * import() through no-restricted-syntax. Flat config keeps only the last setting of a rule for a file,
 * so each group gets all its rules in one place and the groups do not overlap.
 */
function layer(files, rules, { ignores = [], dynamicRules = rules } = {}) {
  const selector = (r) =>
    // esquery's regex literals cannot hold a slash: spell it \x2F.
    `ImportExpression[source.value=/${r.regex.replaceAll('\\/', '\\x2F').replaceAll('/', '\\x2F')}/]`;
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: rules.map((r) => ({ regex: r.regex, message: r.message })) },
      ],
      'no-restricted-syntax': [
        'error',
        ...dynamicRules.map((r) => ({ selector: selector(r), message: r.message })),
      ],
    },
  };
}

/** Test aids: the fakes and the features' test support and fixtures, which tests and other aids use. */
const AIDS = ['*.fake.ts', 'testSupport.ts', '*Fixture.ts'];

/**
 * A folder's rules for its sources, its test aids, and its tests, which may also use other features' test
 * support; `sourceOnly` rules spare the tests (the app on fakes, for one).
 */
function folder(dir, rules, except, sourceOnly = []) {
  const src = [`app/src/${dir}/**/*.{ts,tsx}`];
  const tests = TEST_FILES.map((t) => `app/src/${dir}/${t}`);
  const aids = AIDS.map((a) => `app/src/${dir}/**/${a}`);
  return [
    layer(src, [...rules, ...sourceOnly, FAKES, ...featureInternals(except)], {
      ignores: [...tests, ...aids],
      dynamicRules: [...rules, ...sourceOnly, FAKES, ...featureInternals(except, { dynamic: true })],
    }),
    layer(aids, [...rules, ...featureInternals(except)], {
      ignores: tests,
      dynamicRules: [...rules, ...featureInternals(except, { dynamic: true })],
    }),
    layer(tests, [...rules, ...featureInternals(except, { tests: true })]),
  ];
}

const APP = [APP_TO_SERVER, APP_TO_NODE, STARTS];
const BOTTOM_FILES = ['app/src/config.ts', 'app/src/log.ts'];
const TESTING_FILE = 'app/src/testing.ts';

// The server's layers (server/src/README.md): the protocol under everyone; the gateway and the demo line
// service apart, over the shared helpers beside app.ts; app.ts and main.ts, which put them together, over
// all; tests and their support beside, never under, the sources.
const PROTOCOL_OUT = rule(
  String.raw`^\.\.\/`,
  'protocol/ is what the app, the gateway and the demo share: it imports nothing of theirs.',
);
const PROTOCOL_NODE = rule(
  APP_TO_NODE.regex,
  "protocol/ runs in the browser too: Node's modules are not there.",
);
const GATEWAY_TO_DEMO = rule(
  `${up}demo(?:\\/|$)`,
  'The gateway never imports the demo line service: it runs without it in front of a line. Share through protocol/ or a helper beside app.ts.',
);
const DEMO_TO_GATEWAY = rule(
  `${up}gateway(?:\\/|$)`,
  'The demo line service never imports the gateway: it stands in for the line. Share through protocol/ or a helper beside app.ts.',
);
const SHARED_UP = rule(
  String.raw`^\.\/(?:demo|gateway)(?:\/|$)`,
  'The helpers beside app.ts are under the gateway and the demo line service: they import neither.',
);
const TO_ROOTS = rule(
  String.raw`^(?:\.\.?\/)+(?:app|main)(?:\.ts)?$`,
  'app.ts and main.ts put the server together: nothing under them imports them.',
);
const TO_TEST_AIDS = rule(
  String.raw`(?:^|\/)(?:test-support|testPictures|testRedis)(?:\.ts)?$|\.test(?:\.ts)?$`,
  'Tests and their support are for tests: the server never imports them.',
);
const SERVER_TESTS = [
  'server/**/*.test.ts',
  'server/src/test-support.ts',
  'server/src/test{Pictures,Redis}.ts',
];
const SERVER_ROOTS = ['server/src/app.ts', 'server/src/main.ts'];

export default tseslint.config(
  { ignores: ['node_modules', 'app/dist', 'data', 'reports', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A package is imported only when package.json declares it: one found in another's tree comes and
    // goes with that package's own needs.
    plugins: { n },
    // Resolved as TypeScript does, so that a package of types alone is found and judged too.
    settings: {
      n: {
        tryExtensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.cjs', '.json', '.node'],
        resolverConfig: { mainFields: ['types', 'main'] },
      },
    },
    rules: { 'n/no-extraneous-import': 'error' },
  },
  {
    // the log helpers are the one place allowed to write to the console
    files: ['app/src/log.ts', 'bench/**', '.ci/**'],
    rules: { 'no-console': 'off' },
  },
  // The layer order (app/src/README.md): shell, service and the features over ui/ over platform/ over
  // base/; the app and the server apart. scripts/boundaries.test.ts plants an import that breaks each
  // rule and sees it fail.
  layer(['app/src/*.{ts,tsx}'], [...APP, FAKES, ...featureInternals()], {
    ignores: [...BOTTOM_FILES, TESTING_FILE],
    dynamicRules: [...APP, FAKES, ...featureInternals(undefined, { dynamic: true })],
  }),
  layer([TESTING_FILE], [...APP, ...featureInternals()], {
    dynamicRules: [...APP, ...featureInternals(undefined, { dynamic: true })],
  }),
  layer(BOTTOM_FILES, [...APP, ROOT_BOTTOM]),
  ...folder('shell', APP),
  ...folder('service', APP),
  ...folder('ui', [...APP, UI_UP], undefined, [TESTING]),
  ...folder('platform', [...APP, PLATFORM_UP], undefined, [TESTING]),
  ...folder('base', [...APP, BASE_UP]),
  ...FEATURES.flatMap((f) => folder(f, APP, f)),
  layer(['protocol/**/*.ts'], [PROTOCOL_OUT, PROTOCOL_NODE]),
  layer(['server/src/gateway/**/*.ts'], [SERVER_TO_APP, GATEWAY_TO_DEMO, TO_ROOTS, TO_TEST_AIDS], {
    ignores: SERVER_TESTS,
  }),
  layer(['server/src/demo/**/*.ts'], [SERVER_TO_APP, DEMO_TO_GATEWAY, TO_ROOTS, TO_TEST_AIDS], {
    ignores: SERVER_TESTS,
  }),
  layer(['server/src/*.ts'], [SERVER_TO_APP, SHARED_UP, TO_ROOTS, TO_TEST_AIDS], {
    ignores: [...SERVER_TESTS, ...SERVER_ROOTS],
  }),
  layer(SERVER_ROOTS, [SERVER_TO_APP, TO_TEST_AIDS]),
  layer(['server/**/*.ts'], [SERVER_TO_APP], {
    ignores: ['server/src/{gateway,demo}/**/*.ts', 'server/src/*.ts'],
  }),
  layer(SERVER_TESTS, [SERVER_TO_APP]),
);
