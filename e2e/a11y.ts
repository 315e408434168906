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

/** Contrast an icon needs against what is behind it, and a badge's text against its own colour. */
export const ICON_CONTRAST = 3;
export const TEXT_CONTRAST = 4.5;

/**
 * Icons of buttons and document states reach 3:1 against what is drawn behind them, and the chat
 * badges' small text 4.5:1, in the colours the browser draws (a row's colour from the service too).
 * Axe checks text only, and leaves text over positioned layers (the badges) undecided, and text drawn
 * in an SVG (the wordmark) unchecked: its text must reach 4.5:1 and its tile's fill or rim 3:1.
 */
export async function expectGraphicContrast(page: Page, screenName: string): Promise<void> {
  const low = await page.evaluate(
    ({ icon, text }) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1;
      const g = canvas.getContext('2d', { willReadFrequently: true })!;
      /** Any CSS colour as the browser draws it: red, green, blue 0-255 and alpha 0-1. */
      const rgba = (colour: string): [number, number, number, number] => {
        g.clearRect(0, 0, 1, 1);
        g.fillStyle = colour;
        g.fillRect(0, 0, 1, 1);
        const [r, gr, b, a] = g.getImageData(0, 0, 1, 1).data;
        return [r!, gr!, b!, a! / 255];
      };
      const over = (top: number[], under: number[]) =>
        [0, 1, 2].map((i) => top[i]! * top[3]! + under[i]! * (1 - top[3]!)).concat(1);
      /** What is drawn behind an element: its own and its ancestors' backgrounds, cards drawn by ::before too. */
      const behind = (el: Element | null): number[] => {
        const layers: number[][] = [];
        for (let e = el; e; e = e.parentElement) {
          layers.push(rgba(getComputedStyle(e).backgroundColor));
          const before = getComputedStyle(e, '::before');
          if (before.content !== 'none' && before.position === 'absolute') {
            layers.push(rgba(before.backgroundColor));
          }
          if (layers.at(-1)![3] === 1) break;
        }
        let colour = rgba(getComputedStyle(document.body).backgroundColor);
        if (colour[3] < 1) colour = [255, 255, 255, 1];
        for (const layer of layers.reverse()) colour = over(layer, colour) as typeof colour;
        return colour;
      };
      const luminance = (c: number[]) => {
        const [r, gr, b] = c.slice(0, 3).map((v) => {
          const s = v / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * gr! + 0.0722 * b!;
      };
      const contrast = (a: number[], b: number[]) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi! + 0.05) / (lo! + 0.05);
      };
      const shown = (el: Element) =>
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        !el.closest('[inert], button:disabled');
      const name = (el: Element) =>
        (el.closest('[aria-label]')?.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
      const found: string[] = [];
      for (const svg of document.querySelectorAll('button svg, .doc-state svg, .flag-missing svg')) {
        if (!shown(svg)) continue;
        const fg = over(rgba(getComputedStyle(svg).color), behind(svg.parentElement));
        const ratio = contrast(fg, behind(svg.parentElement));
        if (ratio < icon) found.push(`icon of "${name(svg)}" ${ratio.toFixed(2)}:1`);
      }
      for (const word of document.querySelectorAll('svg text')) {
        if (!shown(word)) continue;
        const bg = behind(word.closest('svg')!.parentElement);
        const ratio = contrast(over(rgba(getComputedStyle(word).fill), bg), bg);
        if (ratio < text) found.push(`drawn text "${word.textContent?.trim()}" ${ratio.toFixed(2)}:1`);
      }
      for (const tile of document.querySelectorAll('svg .logo-mark')) {
        if (!shown(tile)) continue;
        const bg = behind(tile.closest('svg')!.parentElement);
        const style = getComputedStyle(tile);
        const ratio = Math.max(...[style.fill, style.stroke].map((c) => contrast(over(rgba(c), bg), bg)));
        if (ratio < icon) found.push(`logo tile ${ratio.toFixed(2)}:1`);
      }
      for (const badge of document.querySelectorAll('.badge')) {
        if (!shown(badge)) continue;
        const bg = behind(badge);
        const ratio = contrast(over(rgba(getComputedStyle(badge).color), bg), bg);
        if (ratio < text) found.push(`badge "${badge.textContent}" ${ratio.toFixed(2)}:1`);
      }
      return found;
    },
    { icon: ICON_CONTRAST, text: TEXT_CONTRAST },
  );
  expect.soft(low, `icon and badge contrast on ${screenName}`).toEqual([]);
}

/**
 * Fields are drawn in the app's own colours, which follow the phone's setting: one the styles miss keeps
 * the browser's own grey in the dark, unlike every field beside it.
 */
export async function expectFieldsInAppColours(page: Page, screenName: string): Promise<void> {
  const odd = await page
    .locator('input:not([type="checkbox"]):not([type="hidden"]), select, textarea')
    .evaluateAll((fields) => {
      const surface = getComputedStyle(document.body).backgroundColor;
      return fields
        .filter((f) => f.checkVisibility() && !f.closest('[inert]'))
        .filter((f) => getComputedStyle(f).backgroundColor !== surface)
        .map((f) => `${f.tagName.toLowerCase()}#${f.id} ${getComputedStyle(f).backgroundColor}`);
    });
  expect.soft(odd, `fields not in the page's colours on ${screenName}`).toEqual([]);
  // A button the styles miss keeps the browser's own face: grey, and in the dark it reads as switched off.
  const plain = await page.locator('button').evaluateAll((buttons) => {
    const probe = document.body.appendChild(document.createElement('button'));
    probe.style.setProperty('all', 'revert');
    const browserFace = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return buttons
      .filter((b) => b.checkVisibility() && !b.closest('[inert]'))
      .filter((b) => getComputedStyle(b).backgroundColor === browserFace)
      .map((b) => `button "${b.textContent?.trim().slice(0, 30)}" ${browserFace}`);
  });
  expect.soft(plain, `buttons in the browser's own face on ${screenName}`).toEqual([]);
}

/** The checks of one screen as it stands; the larger targets must still fit the phone's width. */
export async function checkScreen(page: Page, screenName: string): Promise<void> {
  await expectNoSeriousViolations(page, screenName);
  await expectTouchTargets(page, screenName);
  await expectGraphicContrast(page, screenName);
  await expectFieldsInAppColours(page, screenName);
  const width = await page.evaluate(() => document.scrollingElement?.scrollWidth ?? Number.NaN);
  expect.soft(width, `page width of ${screenName}`).toBeLessThanOrEqual(page.viewportSize()?.width ?? 360);
}

/**
 * The screen as it stands, light and dark, written to test-results/<name>-<scheme>.png for the eye, and
 * checked in each as a user of either would meet it.
 */
export async function shootBothSchemes(page: Page, name: string): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)).then(() => {}));
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.screenshot({ path: `test-results/${name}-${colorScheme}.png` });
    await checkScreen(page, `${name}, ${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
