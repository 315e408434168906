// Plants imports and globals that break the layer order into the real tree, runs the project's own lint
// and type check on them, and removes them again: a rule that stops working fails here.
import { execFile } from 'node:child_process';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Absolute path of the folder above scripts/. Plant paths are joined to it, ESLint and the npm
 * script run in it, and reported error paths are read relative to it, so moving this test to
 * another depth breaks all of these.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The word that tells planted text from real source. It starts the name of a new file, as in
 * app/src/shipper/plantedBoundaryCheck0.ts, and sits in the tag on lines added to an existing one.
 * removePlanted deletes by it, so no real file in a folder named by a case may start with it.
 */
const MARK = 'plantedBoundaryCheck';

/**
 * One case, placed either by `dir` (a new file) or by `into` (an existing one). The code tells
 * them apart with an `in` check on these keys, so a case must carry just one of them.
 */
type Plant = {
  /**
   * Label of the case. It is copied into both the actual and the expected side of the comparisons,
   * so a failing diff names the case; nothing is looked up by it.
   */
  what: string;
  /** Breaks nothing but the rule under test: what it imports it uses, and it does nothing when loaded. */
  code: string;
} & (
  | {
      /** Folder under the repository of a new file, whose name is made from MARK. */
      dir: string;
      /**
       * Appended straight after the case's index, with '.ts' when left out. 'Fixture.ts' has no
       * leading dot because the file's name has to end in that word. The ending can decide the
       * verdict: the import of ../testing is refused in a plain platform file and allowed in a
       * '.test.ts' one.
       */
      ext?: '.ts' | '.tsx' | '.test.ts' | '.worker.ts' | '.fake.ts' | 'Fixture.ts';
    }
  /** An existing file, given the planted line at its end (a file the rule names, such as sw.ts). */
  | { into: string }
);

/**
 * A plant judged by lint alone. Leaving out `rule` turns the case round: the planted file must
 * then produce no message at all, from this rule or another.
 */
type LintPlant = Plant & {
  /** The rule and a piece of its message that must report the planted line; none for an allowed import. */
  rule?: 'no-restricted-imports' | 'no-restricted-syntax' | 'n/no-extraneous-import';
  /**
   * Needed whenever `rule` is set, since the expected pattern is built from it and escaping
   * undefined would throw. It is matched literally, and must stand on the first line of the
   * message because the pattern's `.*` does not cross a line break.
   */
  says?: string;
};

/**
 * A case's place in this list becomes the number in its file name. Each refused case must yield
 * exactly one message, so its code must not trip a second rule; that is why imported names are
 * used and exported. For an `into` case the messages of the whole file count, so the existing file
 * must lint without any. The config.ts case imports base/ and the service together and expects one
 * message, which also shows that base/ is allowed there.
 */
const LINT: LintPlant[] = [
  {
    what: 'an app file imports the server',
    dir: 'app/src/shipper',
    code: "import { openDatabase } from '../../../server/src/db';\nexport const planted = openDatabase;",
    rule: 'no-restricted-imports',
    says: 'never imports the server',
  },
  {
    what: 'an app file loads the server with import()',
    dir: 'app/src/shell',
    code: "export const later = () => import('../../../server/src/app');",
    rule: 'no-restricted-syntax',
    says: 'never imports the server',
  },
  {
    what: "an app file imports one of Node's modules",
    dir: 'app/src/service',
    code: "import { readFileSync } from 'node:fs';\nexport const planted = readFileSync;",
    rule: 'no-restricted-imports',
    says: "Node's modules are not there",
  },
  {
    what: 'an app file imports a Node module by its bare name',
    dir: 'app/src/ui',
    code: "import { EventEmitter } from 'events';\nexport const planted = EventEmitter;",
    rule: 'no-restricted-imports',
    says: "Node's modules are not there",
  },
  {
    what: 'a server file imports the app',
    dir: 'server/src',
    code: "import { config } from '../../app/src/config';\nexport const planted = config;",
    rule: 'no-restricted-imports',
    says: 'The server never imports the app',
  },
  {
    what: 'platform imports a feature',
    dir: 'app/src/platform',
    code: "import { shipperLoaders } from '../shipper';\nexport const planted = shipperLoaders;",
    rule: 'no-restricted-imports',
    says: 'platform/ is the bottom layer',
  },
  {
    what: 'platform imports the service',
    dir: 'app/src/platform',
    code: "import { silently } from '../service/client';\nexport const planted = silently;",
    rule: 'no-restricted-imports',
    says: 'platform/ is the bottom layer',
  },
  {
    what: 'platform imports the shell',
    dir: 'app/src/platform',
    code: "import type { AppContext } from '../shell/context';\nexport type Planted = AppContext;",
    rule: 'no-restricted-imports',
    says: 'platform/ is the bottom layer',
  },
  {
    what: 'a ui piece calls the service',
    dir: 'app/src/ui',
    ext: '.tsx',
    code: "import { silently } from '../service/client';\nexport const planted = silently;",
    rule: 'no-restricted-imports',
    says: 'never call the service',
  },
  {
    what: "a feature imports another feature's file",
    dir: 'app/src/consignee',
    code: "import { sendUpload } from '../capture/upload';\nexport const planted = sendUpload;",
    rule: 'no-restricted-imports',
    says: 'only through its index.ts',
  },
  {
    what: "a feature re-exports another feature's file",
    dir: 'app/src/chat',
    code: "export { shipperLoaders as planted } from '../shipper/loaders';",
    rule: 'no-restricted-imports',
    says: 'only through its index.ts',
  },
  {
    what: "the shell imports a feature's file",
    dir: 'app/src/shell',
    code: "import { stayWhileUploading } from '../capture/captureReset';\nexport const planted = stayWhileUploading;",
    rule: 'no-restricted-imports',
    says: 'only through its index.ts',
  },
  {
    what: "the shell loads a feature's file other than its screens",
    dir: 'app/src/shell',
    code: "export const later = () => import('../capture/upload');",
    rule: 'no-restricted-syntax',
    says: 'only through its index.ts',
  },
  {
    what: "a feature's source imports another feature's test support",
    dir: 'app/src/consignee',
    code: "import { readEnvelope } from '../capture/testSupport';\nexport const planted = readEnvelope;",
    rule: 'no-restricted-imports',
    says: 'only through its index.ts',
  },
  {
    what: 'platform imports a ui piece',
    dir: 'app/src/platform',
    code: "import type { ShellOps } from '../ui/shellContext';\nexport type Planted = ShellOps;",
    rule: 'no-restricted-imports',
    says: 'platform/ is the bottom layer but for base/',
  },
  {
    what: "platform's view loads a ui piece with import()",
    dir: 'app/src/platform',
    ext: '.tsx',
    code: "export const later = () => import('../ui/ZoomPane');",
    rule: 'no-restricted-syntax',
    says: 'platform/ is the bottom layer but for base/',
  },
  {
    what: 'a ui piece reaches into the shell',
    dir: 'app/src/ui',
    ext: '.tsx',
    code: "import type { UpdateCtrl } from '../shell/UpdateCtrl';\nexport type Planted = UpdateCtrl;",
    rule: 'no-restricted-imports',
    says: 'reach into the shell or a feature',
  },
  {
    what: 'a ui piece reaches into a feature',
    dir: 'app/src/ui',
    code: "import { LIVE_SHIPMENTS } from '../consignee';\nexport const planted = LIVE_SHIPMENTS;",
    rule: 'no-restricted-imports',
    says: 'reach into the shell or a feature',
  },
  {
    what: 'base imports a layer',
    dir: 'app/src/base',
    code: "import type { Dialogs } from '../ui/dialogs';\nexport type Planted = Dialogs;",
    rule: 'no-restricted-imports',
    says: 'base/ is the bottom',
  },
  {
    what: 'base imports the platform',
    dir: 'app/src/base',
    ext: '.tsx',
    code: "import type { BackButton } from '../platform/backButton';\nexport type Planted = BackButton;",
    rule: 'no-restricted-imports',
    says: 'base/ is the bottom',
  },
  {
    what: 'the build settings import a layer',
    into: 'app/src/config.ts',
    code: "import { trapFocus } from './base/focusTrap';\nimport { silently } from './service/client';\nexport const planted = [trapFocus, silently];",
    rule: 'no-restricted-imports',
    says: 'config.ts and log.ts sit with base/ at the bottom',
  },
  {
    what: "platform's source uses the app on fakes",
    dir: 'app/src/platform',
    code: "import { startFakeApp } from '../testing';\nexport const planted = startFakeApp;",
    rule: 'no-restricted-imports',
    says: 'The app on fakes (testing.ts) is for tests and the shell',
  },
  {
    what: "a ui piece's source uses the app on fakes",
    dir: 'app/src/ui',
    code: "import { startFakeApp } from '../testing';\nexport const planted = startFakeApp;",
    rule: 'no-restricted-imports',
    says: 'The app on fakes (testing.ts) is for tests and the shell',
  },
  {
    what: "a feature imports the app's start",
    dir: 'app/src/shipper',
    code: "export const later = () => import('../main');",
    rule: 'no-restricted-syntax',
    says: 'nothing imports them',
  },
  {
    what: 'a root module imports the service worker',
    dir: 'app/src',
    code: "import './sw.ts';",
    rule: 'no-restricted-imports',
    says: 'nothing imports them',
  },
  {
    what: "the shell imports a feature's file other than its two faces",
    dir: 'app/src/shell',
    code: "import { keptNotice } from '../notify/kept';\nexport const planted = keptNotice;",
    rule: 'no-restricted-imports',
    says: 'or its worker.ts for code the service worker runs',
  },
  {
    what: "a controller takes a fake of the platform's",
    dir: 'app/src/shipper',
    code: "import { FakeHttp } from '../platform/http.fake';\nexport const planted = FakeHttp;",
    rule: 'no-restricted-imports',
    says: 'A fake is for tests',
  },
  {
    what: "the app's start loads a fake",
    dir: 'app/src',
    code: "export const later = () => import('./platform/camera.fake');",
    rule: 'no-restricted-syntax',
    says: 'A fake is for tests',
  },
  // A package is imported only where package.json declares it, wherever the file is.
  {
    what: "an app file imports a package found only in another package's tree",
    dir: 'app/src/platform',
    code: "import { Queue } from 'workbox-background-sync';\nexport const planted = Queue;",
    rule: 'n/no-extraneous-import',
    says: '"workbox-background-sync" is extraneous',
  },
  {
    what: 'a server file imports an undeclared package',
    dir: 'server/src',
    code: "import avvio from 'avvio';\nexport const planted = avvio;",
    rule: 'n/no-extraneous-import',
    says: '"avvio" is extraneous',
  },
  {
    what: 'a browser test imports an undeclared package',
    dir: 'e2e',
    code: "export const later = () => import('playwright-core');",
    rule: 'n/no-extraneous-import',
    says: '"playwright-core" is extraneous',
  },
  {
    what: "a bench imports an undeclared package's types",
    dir: 'bench',
    code: "import type { Dispatcher } from 'undici-types';\nexport type Planted = Dispatcher;",
    rule: 'n/no-extraneous-import',
    says: '"undici-types" is extraneous',
  },
  {
    what: 'a script re-exports an undeclared package',
    dir: 'scripts',
    code: "export { glob as planted } from 'tinyglobby';",
    rule: 'n/no-extraneous-import',
    says: '"tinyglobby" is extraneous',
  },
  // What the rules allow, so that they are seen to tell the two apart.
  {
    what: 'a feature imports another through its index.ts',
    dir: 'app/src/consignee',
    code: "import { sendUpload } from '../capture';\nexport const planted = sendUpload;",
  },
  {
    what: 'a feature imports its own file',
    dir: 'app/src/capture',
    code: "import { sendUpload } from './upload';\nexport const planted = sendUpload;",
  },
  {
    what: "the route table loads a feature's screens",
    dir: 'app/src/shell',
    code: "export const later = () => import('../capture/captureScreens');",
  },
  {
    what: "a feature's test uses another feature's test support",
    dir: 'app/src/consignee',
    ext: '.test.ts',
    code: "import { readEnvelope } from '../capture/testSupport';\nexport const planted = readEnvelope;",
  },
  {
    what: 'platform and ui use base',
    dir: 'app/src/platform',
    ext: '.tsx',
    code: "import { trapFocus } from '../base/focusTrap';\nimport { CrossIcon } from '../base/icons';\nexport const planted = [trapFocus, CrossIcon];",
  },
  {
    what: 'ui uses base and the platform',
    dir: 'app/src/ui',
    code: "import { svg } from '../base/icons';\nimport type { BackButton } from '../platform/backButton';\nexport const planted: [typeof svg, BackButton?] = [svg];",
  },
  {
    what: 'base uses the log',
    dir: 'app/src/base',
    code: "import { log } from '../log';\nexport const planted = log;",
  },
  {
    what: "platform's test uses the app on fakes",
    dir: 'app/src/platform',
    ext: '.test.ts',
    code: "import { startFakeApp } from '../testing';\nexport const planted = startFakeApp;",
  },
  {
    what: "code the service worker runs uses a feature's worker face",
    dir: 'app/src/outbox',
    code: "import { DOCUMENT_SLOTS } from '../shipper/worker';\nexport const planted = DOCUMENT_SLOTS;",
  },
  {
    what: 'an app file imports a declared package by a path inside it',
    dir: 'app/src/platform',
    code: "export const later = () => import('pdfjs-dist/build/pdf.worker.mjs');",
  },
  {
    what: 'a fake builds on another fake',
    dir: 'app/src/platform',
    ext: '.fake.ts',
    code: "import { FakeFiles } from './files.fake';\nexport const planted = FakeFiles;",
  },
  {
    what: "a feature's fixture uses a fake",
    dir: 'app/src/booking',
    ext: 'Fixture.ts',
    code: "import { FakeHttp } from '../platform/http.fake';\nexport const planted = FakeHttp;",
  },
  {
    what: 'the browser tests drive the server',
    dir: 'e2e',
    code: "import { buildServer } from '../server/src/app.ts';\nexport const planted = buildServer;",
  },
  // The server's layers.
  {
    what: 'a gateway file imports the demo line service',
    dir: 'server/src/gateway/session',
    code: "import { openDatabase } from '../../demo/db.ts';\nexport const planted = openDatabase;",
    rule: 'no-restricted-imports',
    says: 'The gateway never imports the demo line service',
  },
  {
    what: 'a gateway file loads the demo line service with import()',
    dir: 'server/src/gateway',
    code: "export const later = () => import('../demo/service.ts');",
    rule: 'no-restricted-syntax',
    says: 'The gateway never imports the demo line service',
  },
  {
    what: 'a demo file imports the gateway',
    dir: 'server/src/demo/operations',
    code: "import { DEFAULT_LIMITS } from '../../gateway/limits.ts';\nexport const planted = DEFAULT_LIMITS;",
    rule: 'no-restricted-imports',
    says: 'The demo line service never imports the gateway',
  },
  {
    what: 'a shared server helper imports the gateway',
    dir: 'server/src',
    code: "import { RedisLink } from './gateway/redis.ts';\nexport const planted = RedisLink;",
    rule: 'no-restricted-imports',
    says: 'The helpers beside app.ts are under the gateway and the demo line service',
  },
  {
    what: 'a gateway file imports what puts the server together',
    dir: 'server/src/gateway',
    code: "import { buildServer } from '../app.ts';\nexport const planted = buildServer;",
    rule: 'no-restricted-imports',
    says: 'app.ts and main.ts put the server together',
  },
  {
    what: "a demo source imports the tests' support",
    dir: 'server/src/demo',
    code: "import { tempDir } from '../test-support.ts';\nexport const planted = tempDir;",
    rule: 'no-restricted-imports',
    says: 'Tests and their support are for tests',
  },
  {
    what: 'the protocol imports the server',
    dir: 'protocol',
    code: "import { pathOf } from '../server/src/logger.ts';\nexport const planted = pathOf;",
    rule: 'no-restricted-imports',
    says: 'protocol/ is what the app, the gateway and the demo share',
  },
  {
    what: "the protocol imports one of Node's modules",
    dir: 'protocol',
    code: "import { Buffer } from 'node:buffer';\nexport const planted = Buffer;",
    rule: 'no-restricted-imports',
    says: 'protocol/ runs in the browser too',
  },
  {
    what: 'a gateway test serves the demo line service',
    dir: 'server/src/gateway',
    ext: '.test.ts',
    code: "import { seedDatabase } from '../demo/seed.ts';\nexport const planted = seedDatabase;",
  },
  {
    what: 'a shared server helper reads the protocol',
    dir: 'server/src',
    code: "import { parseQuery } from '../../protocol/query.ts';\nexport const planted = parseQuery;",
  },
  {
    what: 'the app reads the protocol',
    dir: 'app/src/service',
    code: "import { CATALOGUE } from '../../../protocol/operations';\nexport const planted = CATALOGUE;",
  },
];

/**
 * Globals that one environment has and another lacks, and misspellings the typed tables of the app must
 * catch; each must fail the type check where it is planted, with the error and words given.
 */
const TYPECHECK: (Plant & { error: string; says: string })[] = [
  {
    what: "an app file uses Node's process",
    dir: 'app/src/shipper',
    code: 'export const planted = process.env.HOME;',
    error: 'TS2591',
    says: "Cannot find name 'process'",
  },
  {
    what: "an app file uses Node's Buffer",
    dir: 'app/src/platform',
    code: "export const planted = Buffer.from('x');",
    error: 'TS2591',
    says: "Cannot find name 'Buffer'",
  },
  {
    what: "a server file uses the page's document",
    dir: 'server/src',
    code: 'export const planted = document.title;',
    error: 'TS2584',
    says: "Cannot find name 'document'",
  },
  {
    what: "a script uses the page's window",
    dir: 'scripts',
    code: 'export const planted = window.location.href;',
    error: 'TS2304',
    says: "Cannot find name 'window'",
  },
  // Workers have a worker's globals, not the page's; code shared with the page must suit both.
  {
    what: "the page scanner's worker uses the page's document",
    into: 'app/src/platform/scanner.worker.ts',
    code: 'export const planted = () => document.title;',
    error: 'TS2584',
    says: "Cannot find name 'document'",
  },
  {
    what: "a new worker uses the page's document",
    dir: 'app/src/platform',
    ext: '.worker.ts',
    code: 'export const planted = () => document.title;',
    error: 'TS2584',
    says: "Cannot find name 'document'",
  },
  {
    what: "the service worker uses the page's cookies",
    into: 'app/src/sw.ts',
    code: 'export const planted = () => document.cookie;',
    error: 'TS2584',
    says: "Cannot find name 'document'",
  },
  {
    what: "the outbox's sending from the service worker uses the page's window",
    into: 'app/src/outbox/worker.ts',
    code: 'export const planted = () => window.location.href;',
    error: 'TS2304',
    says: "Cannot find name 'window'",
  },
  {
    what: "the notifications' worker side parses XML with the page's DOMParser",
    into: 'app/src/notify/worker.ts',
    code: 'export const planted = () => new DOMParser();',
    error: 'TS2304',
    says: "Cannot find name 'DOMParser'",
  },
  {
    what: "the XML reader shared with the service worker uses the page's document",
    into: 'app/src/platform/xml.tree.ts',
    code: 'export const planted = () => document.createElement("p");',
    error: 'TS2584',
    says: "Cannot find name 'document'",
  },
  {
    what: "the outbox's look-up shared with the page uses the service worker's scope",
    into: 'app/src/outbox/check.ts',
    code: 'export const planted = (scope: ServiceWorkerGlobalScope) => scope.registration;',
    error: 'TS2304',
    says: "Cannot find name 'ServiceWorkerGlobalScope'",
  },
  {
    what: 'a service call misspells a query key',
    dir: 'app/src/service',
    code: [
      "import type { ServiceClient } from './client';",
      'declare const service: ServiceClient;',
      "export const planted = () => service.call('Getdata/aftersob', { e_id: 1, portId: 1 });",
    ].join('\n'),
    error: 'TS2561',
    says: "'portId' does not exist in type 'ValuesOf<\"Getdata/aftersob\">'",
  },
  {
    what: 'a service call names an operation the table does not have',
    dir: 'app/src/service',
    code: [
      "import type { ServiceClient } from './client';",
      'declare const service: ServiceClient;',
      "export const planted = () => service.call('GetData/aftersob', { e_id: 1, portid: 1 });",
    ].join('\n'),
    error: 'TS2345',
    says: `Argument of type '"GetData/aftersob"' is not assignable`,
  },
  {
    what: 'a reply field is misspelt',
    dir: 'app/src/service',
    code: [
      "import type { ServiceClient } from './client';",
      "import { replyRecords } from './operations';",
      'declare const service: ServiceClient;',
      'export const planted = async () =>',
      "  replyRecords(await service.call('Selectcargotype', { CargoType2: 'NONDG' }))?.[0]?.cargoT;",
    ].join('\n'),
    error: 'TS2551',
    says: "Property 'cargoT' does not exist on type 'CargoTypeRecord'",
  },
  {
    what: 'a screens module lacks a screen of a route the table gives it',
    dir: 'app/src/shell',
    code: [
      "import type { ModuleScreens } from './routeTable';",
      "import type { ScreenBuild } from './screens';",
      'declare const build: ScreenBuild;',
      "export const planted = { dash: build, main: build } satisfies ModuleScreens<'shipper'>;",
    ].join('\n'),
    error: 'TS1360',
    says: 'does not satisfy the expected type \'ModuleScreens<"shipper">\'',
  },
  {
    what: "the protocol uses Node's Buffer",
    dir: 'protocol',
    code: "export const planted = Buffer.from('x');",
    error: 'TS2591',
    says: "Cannot find name 'Buffer'",
  },
  {
    what: "the protocol uses the page's document",
    dir: 'protocol',
    code: 'export const planted = document.title;',
    error: 'TS2584',
    says: "Cannot find name 'document'",
  },
  {
    what: 'an operation of the catalogue does not say who may call it',
    dir: 'protocol',
    code: [
      "import type { CatalogueEntry } from './operations.ts';",
      "export const planted = { binding: 'get', keys: [], grants: false } satisfies CatalogueEntry;",
    ].join('\n'),
    error: 'TS1360',
    says: "does not satisfy the expected type 'CatalogueEntry'",
  },
];

/**
 * Makes a text match itself inside a RegExp. Without it the parentheses in 'The app on fakes
 * (testing.ts)' would form a group and no longer match the printed ones, and the dot would match
 * any character.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Where a plant goes: a new file, or the end of an existing one. */
const fileOf = (p: Plant, i: number) =>
  'into' in p ? join(ROOT, p.into) : join(ROOT, p.dir, `${MARK}${i}${p.ext ?? '.ts'}`);

/** A planted line in an existing file ends with this, so that one left by a stopped run can be found. */
const TAG = ` // ${MARK}`;
/**
 * Tags each line on its own, because untagged works line by line: the three-line config.ts plant
 * gets three tags. The tag is a trailing comment, so planted code must not have a line that ends
 * inside a string or template.
 */
const tagged = (code: string) =>
  code
    .split('\n')
    .map((l) => l + TAG)
    .join('\n');
/**
 * Undoes an append: 'a', then 'x // plantedBoundaryCheck', then the empty piece after the last
 * line break comes back as 'a' and its line break. Text without a tagged line comes back equal,
 * which removePlanted relies on to tell whether there is anything to write.
 */
const untagged = (text: string) =>
  text
    .split('\n')
    .filter((l) => !l.endsWith(TAG))
    .join('\n');

/**
 * Sweeps away what a stopped run left behind, in which the `finally` of planted never ran. It
 * works from the marks alone and keeps no memory of what was planted, so it can be run at any time
 * and more than once.
 */
function removePlanted(): void {
  // Both lists are swept together, so one call clears up after either test.
  const all = [...LINT, ...TYPECHECK];
  // Many cases share a folder, and the Set has each one read once. The folders must exist already:
  // readdirSync throws on a missing one, and planting creates none.
  for (const dir of new Set(all.flatMap((p) => ('dir' in p ? [p.dir] : [])))) {
    // Matches the prefix and not the exact names, so files numbered by an earlier, longer or
    // reordered list go too. Only direct entries of the folder are looked at.
    for (const f of readdirSync(join(ROOT, dir))) if (f.startsWith(MARK)) rmSync(join(ROOT, dir, f));
  }
  // Existing files are cleaned line by line and never deleted, since all but the tagged lines is
  // real source.
  for (const file of new Set(all.flatMap((p) => ('into' in p ? [join(ROOT, p.into)] : [])))) {
    const text = readFileSync(file, 'utf8');
    // Writes only when a tagged line was found, so an ordinary run does not touch these source
    // files here.
    if (untagged(text) !== text) writeFileSync(file, untagged(text));
  }
}

/** Plants every case, hands over each case's file and first planted line, and takes them out again. */
async function planted<T>(plants: Plant[], run: (at: { file: string; line: number }[]) => Promise<T>) {
  // Original text of each existing file that was added to, by path. It serves three ends: refusing
  // a second plant in the same file, restoring the text afterwards, and telling files to restore
  // from files to delete.
  const kept = new Map<string, string>();
  // Plants the whole list before anything is checked, so one lint or type check run covers all
  // cases. The result keeps the order of `plants`, and callers pair the two by index.
  const at = plants.map((p, i) => {
    // Numbers start at 0 in each list, so the first lint case and the first type check case both
    // become app/src/shipper/plantedBoundaryCheck0.ts. The two tests must therefore run one after
    // the other, not at the same time.
    const file = fileOf(p, i);
    if (!('into' in p)) {
      // No tag is needed here, as the file's name already carries the mark.
      writeFileSync(file, `${p.code}\n`);
      return { file, line: 1 };
    }
    // A second plant would read text that already holds the first one and keep that as the
    // original, so the restore would put the first plant back for good. Errors could not be told
    // apart either, since they are assigned by a starting line only.
    if (kept.has(file)) throw new Error(`two plants in ${p.into}`);
    const text = readFileSync(file, 'utf8');
    // Kept before the write below, so a write that fails halfway still has its original at hand.
    kept.set(file, text);
    // Relies on the file ending with a line break; otherwise the first planted line would run on
    // from the last real one.
    writeFileSync(file, `${text}${tagged(p.code)}\n`);
    return { file, line: text.split('\n').length };
  });
  // Covers the run, not the planting above. If planting itself throws, the files written so far
  // are left to removePlanted in afterAll.
  try {
    // The await matters: returning the bare promise would let `finally` take the plants away while
    // the lint or type check is still reading them.
    return await run(at);
  } finally {
    // A path in `kept` is real source and must not be deleted. `force` lets a file that is already
    // gone pass, so the rest of the clean-up goes on.
    for (const { file } of at) if (!kept.has(file)) rmSync(file, { force: true });
    // Puts back the whole text that was read and does not filter out tagged lines, so the content
    // is as it was before planting.
    for (const [file, text] of kept) writeFileSync(file, text);
  }
}

describe('the layer rules', () => {
  // Has to come before any planting: a tagged line left in sw.ts, say, would otherwise be kept as
  // part of the original and restored after the test.
  beforeAll(removePlanted);
  // Runs after failed tests too, and catches plants whose own clean-up was not reached.
  afterAll(removePlanted);

  it('report every planted import that breaks the layer order, and only those', async () => {
    // The config is looked up from ROOT, so the project's own rules are what is tested. Only the
    // planted files are linted, but the real tree around them is there for their imports to
    // resolve against.
    const results = await planted(LINT, (at) => new ESLint({ cwd: ROOT }).lintFiles(at.map((a) => a.file)));
    const seen = LINT.map((p, i) => {
      // Found by path and not by position, so the order in which ESLint returns its results does
      // not matter.
      const result = results.find((r) => r.filePath === fileOf(p, i));
      // The rule's name goes in front of the message so that one pattern can check both. A parse
      // error has no rule and reads 'null: ...', which matches no expected pattern, so a plant
      // with broken syntax fails its case.
      return { what: p.what, found: (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`) };
    });
    // For the first case the pattern is '^no-restricted-imports: .*never imports the server'. The
    // one-element array also fixes the count: a second message on the same file fails, just as any
    // message fails an allowed case with its empty array.
    const expected = LINT.map((p) => ({
      what: p.what,
      found: p.rule ? [expect.stringMatching(new RegExp(`^${escaped(p.rule)}: .*${escaped(p.says!)}`))] : [],
    }));
    // Compares all cases at once, so a changed rule shows each case it affects in a single diff.
    expect(seen).toEqual(expected);
  });

  // The three minutes (180,000 ms) are for a type check of the project through npm, run in a
  // process of its own.
  it(
    'fail the type check on a global the environment lacks, and on a misspelling the typed tables catch',
    { timeout: 180_000 },
    async () => {
      // `at` is handed back along with the output because the comparisons below run after the
      // plants are gone; they need only the paths and line numbers.
      const { failed, out, at } = await planted(TYPECHECK, async (at) => {
        // The promisified execFile rejects when the command exits with an error, so the catch
        // below is the expected way out here and the plain return means the type check let the
        // plants through.
        try {
          // `--silent` keeps npm's own lines out of the output. The buffer is 16 << 20, or
          // 16,777,216 bytes, because output beyond the limit makes Node stop the command, and
          // errors would then be missing from the list.
          await promisify(execFile)('npm', ['run', '--silent', 'typecheck'], {
            cwd: ROOT,
            maxBuffer: 16 << 20,
          });
          return { failed: false, out: '', at };
        } catch (e) {
          // The rejection carries what was printed before the exit. A command that could not start
          // ends here as well, with no errors listed, and then fails the comparison of cases
          // below.
          return { failed: true, out: String((e as { stdout?: string }).stdout ?? ''), at };
        }
      });
      expect(failed).toBe(true);
      // A file shared by two projects (the page's and its tests') is reported by each: once is enough.
      const errors = [...new Set(out.split('\n').filter((l) => / error TS\d+:/.test(l)))];
      const onPlant = ({ file, line }: { file: string; line: number }) => {
        // The type check runs in ROOT and its error lines start with a path relative to it, so the
        // absolute path has to be shortened to compare.
        const name = relative(ROOT, file);
        return (l: string) =>
          l.startsWith(`${name}(`) && (name.includes(MARK) || Number(/^[^(]*\((\d+),/.exec(l)?.[1]) >= line);
      };
      // Drops the file and position, so that each text starts with its code, such as 'TS2584:
      // Cannot find name ...', where the expected pattern is anchored.
      const reported = TYPECHECK.map((p, i) => ({
        what: p.what,
        errors: errors.filter(onPlant(at[i]!)).map((l) => l.replace(/^.*?error /, '')),
      }));
      // Each plant must give exactly one distinct error. None means the environment has the global
      // after all or the table accepts the misspelling; two means the planted code breaks
      // something besides what it is meant to show.
      expect(reported).toEqual(
        TYPECHECK.map((p) => ({
          what: p.what,
          errors: [expect.stringMatching(new RegExp(`^${p.error}: .*${escaped(p.says)}`))],
        })),
      );
      // Nothing else broke the check: every error is on a planted line.
      expect(errors.filter((l) => !at.some((a) => onPlant(a)(l)))).toEqual([]);
    },
  );
});
