// GET /healthz for a load balancer: whether the line's service answered the last probe, whether the
// shared session store (Redis, with several gateways) is reached, and the version this gateway runs.
// 503 while either is down (most balancers read only the status): every call needing a session would get
// 503 too without the store. The probe runs on a timer, so a burst of health checks costs the line's
// service nothing, and at once after a call that could not reach it, so a balancer hears of it without
// waiting for the timer.
import type { FastifyInstance } from 'fastify';
import type { LineService } from '../lineService.ts';

export const HEALTH_PATH = '/healthz';

export interface HealthOptions {
  service: LineService;
  version: string;
  /** Default 15 s. */
  intervalMs?: number;
  /** The shared session store's state, when there is one. */
  store?: () => 'up' | 'down';
}

export interface Health {
  /** Probes again now (or joins the probe already running): a forward just failed. */
  recheck(): void;
}

export function registerHealth(app: FastifyInstance, options: HealthOptions): Health {
  let upstream: 'up' | 'down' = 'down';
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let closed = false;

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
    closed = true;
    clearInterval(timer);
    await running;
  });

  app.get(HEALTH_PATH, { config: { access: 'public' } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const store = options.store?.();
    const up = upstream === 'up' && store !== 'down';
    return reply
      .code(up ? 200 : 503)
      .send({ upstream, ...(store === undefined ? {} : { store }), version: options.version });
  });

  return {
    recheck: () => {
      if (!closed) void probe();
    },
  };
}
