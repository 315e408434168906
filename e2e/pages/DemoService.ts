import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { buildServer, remindersOf, type ServerOptions } from '../../server/src/app.ts';
import { builtAppDir } from '../../server/src/appDir.ts';
import { watchPolicyViolations } from '../fixtures';

/** A demo line service of a test's own, with its own settings, on a free port and a fresh database. */
export class DemoService {
  private constructor(
    readonly url: string,
    private readonly stop: () => Promise<void>,
    /** The SOAP operations the service received, in order, from pages and workers alike. */
    readonly soapCalls: readonly string[] = [],
    /** Runs the check of the reminders before the cut-off now (by the clock the service was given). */
    readonly checkReminders: () => Promise<number> = async () => 0,
  ) {}

  /** A service with its own fresh database, serving the build (or a copy of it at `appDir`). */
  static async start(
    options: Omit<ServerOptions, 'dbPath' | 'appDir'> & { appDir?: string } = {},
  ): Promise<DemoService> {
    const dir = mkdtempSync(join(tmpdir(), 'quayside-e2e-own-'));
    const server = buildServer({ appDir: builtAppDir(), ...options, dbPath: join(dir, 'demo.sqlite') });
    const soapCalls: string[] = [];
    server.addHook('onRequest', async (request) => {
      const action = request.headers.soapaction;
      if (request.method === 'POST' && typeof action === 'string') {
        soapCalls.push(action.replace(/"/g, '').split('/').pop() ?? '');
      }
    });
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.server.address() as AddressInfo;
    return new DemoService(
      `http://127.0.0.1:${port}`,
      async () => {
        // A page still open (its worker, its push stream) holds connections the close waits for:
        // what the service has not closed itself within a second goes.
        const force = setTimeout(() => server.server.closeAllConnections(), 1000);
        await server.close();
        clearTimeout(force);
        rmSync(dir, { recursive: true, force: true });
      },
      soapCalls,
      () => remindersOf(server).check(),
    );
  }

  close(): Promise<void> {
    return this.stop();
  }

  /**
   * Opens the app this service serves; errors thrown in the page and policy violations in any page of its
   * context fail the test at `expectNoErrors`.
   */
  async open(page: Page): Promise<{ expectNoErrors(): void }> {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const violations = await watchPolicyViolations(page.context());
    await page.goto(`${this.url}/`);
    return {
      expectNoErrors: () => {
        expect(errors, 'errors thrown in the page').toEqual([]);
        expect(violations, 'Content Security Policy violations').toEqual([]);
      },
    };
  }
}
