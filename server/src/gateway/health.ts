// GET /healthz for a load balancer: whether the line's service answered the last probe, and the
// version this gateway runs. The probe runs on a timer, so a burst of health checks costs the line's
// service nothing.
import type { FastifyInstance } from 'fastify';
import type { LineService } from '../lineService.ts';

export const HEALTH_PATH = '/healthz';

export interface HealthOptions {
  service: LineService;
  version: string;
  /** Default 15 s. */
  intervalMs?: number;
}

export function registerHealth(app: FastifyInstance, options: HealthOptions): void {
  let upstream: 'up' | 'down' = 'down';
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;

  const probe = (): Promise<void> => {
    running ??= options.service
      .probe()
      .catch(() => false)
      .then((up) => {
        upstream = up ? 'up' : 'down';
      })
      .finally(() => {
        running = undefined;
      });
    return running;
  };

  app.addHook('onReady', async () => {
    void probe();
    timer = setInterval(() => void probe(), options.intervalMs ?? 15_000);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });

  app.get(HEALTH_PATH, { config: { access: 'public' } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return reply.code(200).send({ upstream, version: options.version });
  });
}
