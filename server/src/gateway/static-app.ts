import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendText } from '../http-text.ts';
import { markAppFile } from './securityHeaders.ts';

export const APP_NOT_BUILT_TEXT = 'The app is not built. Run npm run build, then restart the service.';

const PARSE_ERROR_STYLE_HASHES = [
  "'sha256-ICa0DhwZQJsOd/Rn0N8H6FdQ71GfNL+op2zhAQ+Y4mM='",
  "'sha256-ZD0chCyBaNHl+4UwQHJIHGoYhKwMeyCXGgJTKW5/67E='",
];

/**
 * The hash sources of the page's own style elements (the styles of the screen drawn into the page), which
 * the policy names so that exactly these and no other inline styles apply.
 */
export function pageStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) => hashSource(m[1]!));
}

/**
 * The hash sources of the page's own inline scripts (the recorder that keeps a tap on the login drawn in
 * the page until the app runs); scripts the page loads from a file are allowed as the app's own.
 */
export function pageScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1] ?? ''))
    .map((m) => hashSource(m[2]!));
}

const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The app's Content Security Policy. `extraOrigins` are the line service's (and its documents') origins when
 * the app was built to talk to another host; each must be a plain http(s) origin. `styleHashes` and
 * `scriptHashes` name the page's own style and inline script elements.
 */
export function contentSecurityPolicy(
  extraOrigins: readonly string[] = [],
  styleHashes: readonly string[] = [],
  scriptHashes: readonly string[] = [],
): string {
  const origins = extraOrigins.map((value) => {
    const url = new URL(value);
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== value.replace(/\/$/, '')) {
      throw new Error(`cspExtraOrigins must hold http(s) origins only, not "${value}".`);
    }
    return url.origin;
  });
  const extra = origins.map((o) => ` ${o}`).join('');
  return [
    "default-src 'self'",
    // The capture screens' page scanner (OpenCV) and PDF reader run WebAssembly, which needs its
    // compilation allowed; string evaluation ('unsafe-eval') stays refused.
    `script-src 'self' 'wasm-unsafe-eval'${scriptHashes.map((h) => ` ${h}`).join('')}`,
    `connect-src 'self'${extra}`,
    `img-src 'self' data: blob:${extra}`,
    `style-src 'self'${styleHashes.map((h) => ` ${h}`).join('')}`,
    // The app styles through the style object, which the policy allows; only the browser's own markup for
    // an XML parse error (a malformed reply) carries style attributes, and these two are all it writes.
    `style-src-attr 'unsafe-hashes' ${PARSE_ERROR_STYLE_HASHES.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "worker-src 'self'",
    "manifest-src 'self'",
  ].join('; ');
}

// Features the app has no use for are off for it and for anything it might frame; the camera (the
// capture screens' picture taking) and passkeys (the fingerprint unlock) are its own, never a framed page's.
const PERMISSIONS = {
  camera: '(self)',
  'publickey-credentials-create': '(self)',
  'publickey-credentials-get': '(self)',
  accelerometer: '()',
  autoplay: '()',
  'browsing-topics': '()',
  'display-capture': '()',
  'encrypted-media': '()',
  fullscreen: '()',
  geolocation: '()',
  gyroscope: '()',
  hid: '()',
  'idle-detection': '()',
  'local-fonts': '()',
  magnetometer: '()',
  microphone: '()',
  midi: '()',
  payment: '()',
  'picture-in-picture': '()',
  'screen-wake-lock': '()',
  serial: '()',
  usb: '()',
  'xr-spatial-tracking': '()',
} as const;

/** The app's Permissions Policy. */
export const PERMISSIONS_POLICY = Object.entries(PERMISSIONS)
  .map(([feature, allow]) => `${feature}=${allow}`)
  .join(', ');

/** Source maps are built for reading error reports, not served: they would hand out the source. */
export const isSourceMap = (path: string): boolean => /\.map$/i.test(path);

export interface AppServingOptions {
  /** Origins beside the app's own that it may reach and show pictures from; default none. */
  cspExtraOrigins?: readonly string[];
}

/**
 * Serves the built app at `/`. Without a build the line service still runs and `/` answers 503,
 * so a missing build is plain to see rather than a bare 404.
 */
export function registerApp(app: FastifyInstance, appDir: string, options: AppServingOptions = {}): void {
  const root = resolve(appDir);
  const page = join(root, 'index.html');
  if (!existsSync(page)) {
    app.log.warn(
      { appDir: root },
      'The app is not built; serving the line service only. Run npm run build to serve the app.',
    );
    for (const path of ['/', '/index.html']) {
      app.get(path, { config: { access: 'public' } }, async (_request, reply) =>
        sendText(reply, 503, APP_NOT_BUILT_TEXT),
      );
    }
    return;
  }
  // The policy names the page's styles, so it follows the page when the app is rebuilt under a running
  // service; while a build is writing the page, the last policy stays.
  let known = { mtimeMs: Number.NaN, size: -1, policy: contentSecurityPolicy(options.cspExtraOrigins) };
  const policy = () => {
    try {
      const { mtimeMs, size } = statSync(page);
      if (mtimeMs !== known.mtimeMs || size !== known.size) {
        const html = readFileSync(page, 'utf8');
        known = {
          mtimeMs,
          size,
          policy: contentSecurityPolicy(
            options.cspExtraOrigins,
            pageStyleHashes(html),
            pageScriptHashes(html),
          ),
        };
      }
    } catch {
      // the page is being rewritten
    }
    return known.policy;
  };
  app.register(async (scope) => {
    // Every file of the app is public.
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, access: 'public' };
    });
    await scope.register(fastifyStatic, {
      root,
      prefix: '/',
      // A list: with pre-compressed copies the plugin looks the page of "/" up only in a list.
      index: ['index.html'],
      // The build writes each file's brotli and gzip copies beside it (a phone on a slow link gets a
      // quarter of the bytes, OpenCV's worker 2.5 MB of 11); sent as they are, with Vary.
      preCompressed: true,
      cacheControl: false,
      allowedPath: (pathName) => !isSourceMap(pathName),
      setHeaders: (reply, path) => {
        markAppFile(reply);
        // Vite fingerprints the files under assets/; everything else may change with a new build.
        const fingerprinted = /[\\/]assets[\\/]/.test(path.slice(root.length));
        reply.header('cache-control', fingerprinted ? 'public, max-age=31536000, immutable' : 'no-cache');
        // Only the app's own files carry the policy: the line service's replies are not documents it runs.
        reply.header('content-security-policy', policy());
        reply.header('referrer-policy', 'no-referrer');
        reply.header('permissions-policy', PERMISSIONS_POLICY);
      },
    });
  });
}
