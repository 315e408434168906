// Plants imports and globals that break the layer order into the real tree, runs the project's own lint
// and type check on them, and removes them again: a rule that stops working fails here.
import { execFile } from 'node:child_process';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MARK = 'plantedBoundaryCheck';

interface Plant {
  what: string;
  /** Folder under the repository; the file name is made from MARK. */
  dir: string;
  ext?: '.ts' | '.tsx' | '.test.ts';
  /** Breaks nothing but the rule under test: what it imports it uses. */
  code: string;
}

interface LintPlant extends Plant {
  /** The rule and a piece of its message that must report the planted line; none for an allowed import. */
  rule?: 'no-restricted-imports' | 'no-restricted-syntax';
  says?: string;
}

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

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const fileOf = (p: Plant, i: number) => join(ROOT, p.dir, `${MARK}${i}${p.ext ?? '.ts'}`);

function removePlanted(): void {
  for (const dir of new Set([...LINT, ...TYPECHECK].map((p) => p.dir))) {
    for (const f of readdirSync(join(ROOT, dir))) if (f.startsWith(MARK)) rmSync(join(ROOT, dir, f));
  }
}

describe('the layer rules', () => {
  beforeAll(removePlanted);
  afterAll(removePlanted);

  it('report every planted import that breaks the layer order, and only those', async () => {
    const files = LINT.map((p, i) => {
      const file = fileOf(p, i);
      writeFileSync(file, `${p.code}\n`);
      return file;
    });
    let results: ESLint.LintResult[];
    try {
      results = await new ESLint({ cwd: ROOT }).lintFiles(files);
    } finally {
      for (const f of files) rmSync(f, { force: true });
    }
    const seen = LINT.map((p, i) => {
      const result = results.find((r) => r.filePath === files[i]);
      return { what: p.what, found: (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`) };
    });
    const expected = LINT.map((p) => ({
      what: p.what,
      found: p.rule
        ? [
            expect.stringMatching(
              new RegExp(`^${p.rule}: .*${p.says!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
            ),
          ]
        : [],
    }));
    expect(seen).toEqual(expected);
  });

  it(
    'fail the type check on a global the environment lacks, and on a misspelling the typed tables catch',
    { timeout: 180_000 },
    async () => {
      const files = TYPECHECK.map((p, i) => {
        const file = fileOf(p, i);
        writeFileSync(file, `${p.code}\n`);
        return file;
      });
      let out = '';
      let failed = false;
      try {
        await promisify(execFile)('npm', ['run', '--silent', 'typecheck'], {
          cwd: ROOT,
          maxBuffer: 16 << 20,
        });
      } catch (e) {
        failed = true;
        out = String((e as { stdout?: string }).stdout ?? '');
      } finally {
        for (const f of files) rmSync(f, { force: true });
      }
      expect(failed).toBe(true);
      const errors = out.split('\n').filter((l) => / error TS\d+:/.test(l));
      const reported = TYPECHECK.map((p, i) => ({
        what: p.what,
        errors: errors
          .filter((l) => l.startsWith(`${relative(ROOT, files[i])}(`))
          .map((l) => l.replace(/^.*?error /, '')),
      }));
      expect(reported).toEqual(
        TYPECHECK.map((p) => ({
          what: p.what,
          errors: [expect.stringMatching(new RegExp(`^${p.error}: .*${escaped(p.says)}`))],
        })),
      );
      // Nothing else broke the check: every error is on a planted file.
      expect(errors.filter((l) => !l.includes(MARK))).toEqual([]);
    },
  );
});
