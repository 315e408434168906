import { chromium } from '@playwright/test';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumOnPath, packagedChromium, testChromium } from './chromium';

const scratch = mkdtempSync(join(tmpdir(), 'quayside-chromium-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A folder holding an executable of that name, as a PATH entry. */
function binWith(name: string): string {
  // A new folder on each call, so a PATH entry offers just the one name asked for.
  const dir = mkdtempSync(join(scratch, 'bin-'));
  writeFileSync(join(dir, name), '#!/bin/sh\n');
  // A newly written file has no execute permission, and chromiumOnPath passes over files without
  // it.
  chmodSync(join(dir, name), 0o755);
  return dir;
}

describe('the Chromium the browser tests drive', () => {
  const saved = { PATH: process.env.PATH, CHROMIUM_PATH: process.env.CHROMIUM_PATH };
  afterAll(() => Object.assign(process.env, saved));

  // The first case also has a chromium on PATH, which shows that CHROMIUM_PATH wins. Its file need
  // not exist, as testChromium returns that path unchecked. The last case may have to unpack the
  // package, hence the long timeout.
  it.each([
    {
      given: 'CHROMIUM_PATH',
      chromiumPath: '/opt/chrome/chrome',
      path: [binWith('chromium')],
      source: 'CHROMIUM_PATH',
    },
    { given: 'chromium on PATH', chromiumPath: undefined, path: [binWith('chromium')], source: 'PATH' },
    {
      given: 'chromium-browser on PATH',
      chromiumPath: undefined,
      path: [binWith('chromium-browser')],
      source: 'PATH',
    },
    { given: 'neither', chromiumPath: undefined, path: [binWith('not-a-browser')], source: 'package' },
  ])('with $given comes from $source', { timeout: 120_000 }, async ({ chromiumPath, path, source }) => {
    if (chromiumPath) process.env.CHROMIUM_PATH = chromiumPath;
    else delete process.env.CHROMIUM_PATH;
    // PATH is replaced, not extended, so a Chromium installed on the machine cannot change the
    // result.
    process.env.PATH = path.join(':');
    const found = await testChromium();
    expect(found.source).toBe(source);
    if (source === 'PATH') expect(found.path).toBe(chromiumOnPath());
    if (source === 'package') expect(statSync(found.path).isFile()).toBe(true);
  });

  it('a file on PATH that cannot run is not taken for a browser', () => {
    const dir = mkdtempSync(join(scratch, 'bin-'));
    writeFileSync(join(dir, 'chromium'), '');
    expect(chromiumOnPath(dir)).toBeUndefined();
  });
});

describe('the packaged Chromium', () => {
  it(
    'unpacks whole into a folder of its own once, and runs pages with the test camera',
    { timeout: 180_000 },
    async () => {
      const cache = join(scratch, 'cache');
      mkdirSync(cache);
      const path = await packagedChromium(cache);
      expect(path.startsWith(cache)).toBe(true);
      // Only the finished folder is left, and a second call takes it as it is.
      expect(readdirSync(cache).filter((f) => f.endsWith('.partial'))).toEqual([]);
      // Unpacking again would write the file anew and change its time, so an equal time shows the
      // second call only looked it up.
      const unpacked = statSync(path).mtimeMs;
      expect(await packagedChromium(cache)).toBe(path);
      expect(statSync(path).mtimeMs).toBe(unpacked);

      const browser = await chromium.launch({
        executablePath: path,
        args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
      });
      try {
        const page = await browser.newPage();
        // The camera needs a secure page: localhost is one, answered here without a server.
        await page.route('http://localhost/', (r) =>
          r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>camera</title>' }),
        );
        await page.goto('http://localhost/');
        const camera = await page.evaluate(async () => {
          const stream = await navigator.mediaDevices.getUserMedia({ video: true });
          const video = document.createElement('video');
          video.srcObject = stream;
          video.muted = true;
          await video.play();
          // Read after play() has resolved, when the video has its size, and before the tracks are
          // stopped, which would turn the state from live to ended.
          const shown = {
            width: video.videoWidth,
            height: video.videoHeight,
            state: stream.getVideoTracks()[0]!.readyState,
          };
          stream.getTracks().forEach((t) => t.stop());
          return shown;
        });
        expect(camera.state).toBe('live');
        expect(camera.width).toBeGreaterThan(0);
        expect(camera.height).toBeGreaterThan(0);
      } finally {
        // Closes the browser when a check fails too, so no process outlives the test.
        await browser.close();
      }
    },
  );
});
