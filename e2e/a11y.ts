import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The smallest target a finger hits reliably, in CSS pixels. */
export const TOUCH_TARGET = 44;

const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"]';

/** Fails (softly, so that one run reports every screen) on any serious or critical axe violation. */
export async function expectNoSeriousViolations(page: Page, screenName: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) => `${v.id} (${v.impact}): ${v.help}\n    at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
  expect.soft(serious, `axe violations on ${screenName}`).toEqual([]);
}

/**
 * Every visible control the user can reach is at least 44 x 44 px. Controls under an inert element (the
 * closed side menu) cannot be reached; a link inside running text is sized by its line, so it is exempt.
 */
export async function expectTouchTargets(page: Page, screenName: string): Promise<void> {
  const small = await page.locator(CONTROLS).evaluateAll((all, min) => {
    const describe = (el: Element) => {
      const id = el.id ? `#${el.id}` : '';
      const cls = el.classList.length ? `.${Array.from(el.classList).join('.')}` : '';
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
      return `${el.tagName.toLowerCase()}${id}${cls} "${name}"`;
    };
    const inRunningText = (el: Element) => el.tagName === 'A' && el.parentElement?.tagName === 'P';
    return all
      .filter((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      .filter((el) => !el.closest('[inert]') && !inRunningText(el))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < min || box.height < min)
      .map(({ el, box }) => `${describe(el)} is ${Math.round(box.width)} x ${Math.round(box.height)}`);
  }, TOUCH_TARGET);
  expect.soft(small, `touch targets under ${TOUCH_TARGET} px on ${screenName}`).toEqual([]);
}

/** The checks of one screen as it stands; the larger targets must still fit the phone's width. */
export async function checkScreen(page: Page, screenName: string): Promise<void> {
  await expectNoSeriousViolations(page, screenName);
  await expectTouchTargets(page, screenName);
  const width = await page.evaluate(() => document.scrollingElement?.scrollWidth ?? Number.NaN);
  expect.soft(width, `page width of ${screenName}`).toBeLessThanOrEqual(page.viewportSize()?.width ?? 360);
}
