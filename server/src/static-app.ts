import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendText } from './http-text.ts';
import { log } from './log.ts';

export const APP_NOT_BUILT_TEXT = 'The app is not built. Run npm run build, then restart the service.';

/**
 * Serves the built app at `/`. Without a build the line service still runs and `/` answers 503,
 * so a missing build is plain to see rather than a bare 404.
 */
export function registerApp(app: FastifyInstance, appDir: string): void {
  const root = resolve(appDir);
  if (!existsSync(join(root, 'index.html'))) {
    log.warn('The app is not built; serving the line service only. Run npm run build to serve the app.', {
      appDir: root,
    });
    for (const path of ['/', '/index.html']) {
      app.get(path, async (_request, reply) => sendText(reply, 503, APP_NOT_BUILT_TEXT));
    }
    return;
  }
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: 'index.html',
    cacheControl: false,
    setHeaders: (reply, path) => {
      // Vite fingerprints the files under assets/; everything else may change with a new build.
      const fingerprinted = /[\\/]assets[\\/]/.test(path.slice(root.length));
      reply.header('cache-control', fingerprinted ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
