// Draws the demo service's one JPEG document (a photographed VGM weighing slip) on a canvas in the
// system Chromium and writes it beside this file. Run once by hand when the picture should change:
//   node --import tsx server/assets/make-demo-jpeg.ts
// The picture is drawn here from nothing but shapes and text; it is the project's own.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const OUT = fileURLToPath(new URL('./vgm-weighing-slip.jpg', import.meta.url));

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 640;
    const g = canvas.getContext('2d')!;
    // A sheet of paper lying slightly askew on a desk.
    g.fillStyle = '#8d6e63';
    g.fillRect(0, 0, 480, 640);
    g.translate(240, 320);
    g.rotate(-0.03);
    g.translate(-240, -320);
    g.fillStyle = '#fbfaf5';
    g.fillRect(30, 30, 420, 580);
    g.fillStyle = '#1f3a5f';
    g.fillRect(30, 30, 420, 70);
    g.fillStyle = '#ffffff';
    g.font = 'bold 26px sans-serif';
    g.fillText('VGM WEIGHING SLIP', 50, 75);
    g.fillStyle = '#222222';
    g.font = '18px sans-serif';
    const lines = [
      'Quayside demo document',
      'Shipment: QSL2604101',
      'Container: QSLU 204410 1',
      'Weighbridge: NHAVA SHEVA CFS 3',
      'Tare weight: 2,240 kg',
      'Gross weight: 24,860 kg',
      'Verified gross mass: 24,860 kg',
      'Date: 14/04/2026 11:42',
    ];
    lines.forEach((line, i) => g.fillText(line, 50, 140 + i * 36));
    g.strokeStyle = '#9e9e9e';
    for (let y = 440; y < 560; y += 24) {
      g.beginPath();
      g.moveTo(50, y);
      g.lineTo(430, y);
      g.stroke();
    }
    g.strokeStyle = '#1565c0';
    g.lineWidth = 3;
    g.beginPath();
    g.moveTo(280, 560);
    g.bezierCurveTo(310, 520, 330, 590, 360, 550);
    g.bezierCurveTo(380, 525, 400, 575, 420, 548);
    g.stroke();
    return canvas.toDataURL('image/jpeg', 0.82);
  });
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  writeFileSync(OUT, bytes);
  process.stdout.write(`wrote ${OUT} (${bytes.length} bytes)\n`);
} finally {
  await browser.close();
}
