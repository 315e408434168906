// Draws the app's home-screen icons from the favicon's mark with the system Chromium, so the PNGs
// in app/public always match it. Run after changing the mark: node --import tsx scripts/icons.ts
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

const MARK =
  '<path d="M14 38h36l-5 10H19z" fill="#ffffff"/><rect x="20" y="24" width="10" height="10" fill="#1f8a70"/>' +
  '<rect x="32" y="24" width="10" height="10" fill="#f2a541"/><rect x="26" y="14" width="10" height="10" fill="#4f9dde"/>';

// A maskable icon is cropped to a circle of 80 % of its size by some launchers: the mark is shrunk into it
// on a full-bleed background.
const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

function svg(maskable: boolean): string {
  const background = maskable
    ? '<rect width="64" height="64" fill="#0b2545"/>'
    : '<rect width="64" height="64" rx="14" fill="#0b2545"/>';
  const mark = maskable ? `<g transform="translate(8 8) scale(0.75)">${MARK}</g>` : MARK;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${background}${mark}</svg>`;
}

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const body = svg(icon.maskable).replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`);
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: icon.size, height: icon.size },
    });
    writeFileSync(`app/public/${icon.file}`, png);
    await page.close();
  }
} finally {
  await browser.close();
}
