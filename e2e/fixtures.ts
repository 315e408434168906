import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

/** Demo logins seeded by the demo line service. */
export const LOGINS = {
  shipper: { email: 'shipper@quayside.test', password: 'ship123' },
  pipe: { email: 'pipe@quayside.test', password: 'dock|gate7' },
  cha: { email: 'cha@quayside.test', password: 'cha123' },
  consignee: { email: 'consignee@quayside.test', password: 'cons123' },
  forwarder: { email: 'forwarder@quayside.test', password: 'frd123' },
} as const;

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

const REPORT_BINDING = '__quaysideReportPolicyViolation';
const watched = new WeakMap<BrowserContext, string[]>();

/**
 * The Content Security Policy violations in every page of the context (tabs it opens included), from
 * then on: as the page reports them, and as the browser logs them where no init script runs.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<readonly string[]> {
  const known = watched.get(context);
  if (known) return known;
  const violations: string[] = [];
  watched.set(context, violations);
  context.on('console', (message) => {
    const text = message.text();
    if (text.includes('Content Security Policy')) violations.push(text);
  });
  await context.exposeBinding(REPORT_BINDING, (_source, text: string) => violations.push(text));
  await context.addInitScript((binding) => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as Record<string, (text: string) => void>)[binding];
        report?.(`${e.effectiveDirective} blocked ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`);
      },
      true,
    );
  }, REPORT_BINDING);
  // Object URLs the app makes are kept by address, so a test can read what one holds without a fetch,
  // which the policy's connect-src rightly refuses for blob: addresses.
  await context.addInitScript(() => {
    const made = new Map<string, Blob>();
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      const url = create(blob);
      if (blob instanceof Blob) made.set(url, blob);
      return url;
    };
    (window as unknown as { madeBlobs: Map<string, Blob> }).madeBlobs = made;
  });
  return violations;
}

/** Every page opens the demo service's app; an uncaught page error or a policy violation fails the test. */
export const test = base.extend<{ app: Page }>({
  // The project names the server it runs against: the demo service, or the gateway in front of one.
  // Playwright reads fixture dependencies from the destructuring pattern, so it must be there, empty.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use, testInfo) => {
    const setting = (testInfo.project.metadata as { serverUrlSetting?: string }).serverUrlSetting;
    const url = process.env[setting ?? 'QUAYSIDE_E2E_URL'];
    if (!url) throw new Error('the demo line service was not started');
    await use(url);
  },
  app: async ({ page, context }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const violations = await watchPolicyViolations(context);
    await page.goto('/');
    await use(page);
    expect(errors, 'errors thrown in the page').toEqual([]);
    expect(violations, 'Content Security Policy violations').toEqual([]);
  },
});

export { expect };
