// The demo line service alone, as a line's own service would run: its protocol only, with no session,
// push hub or app in front of it. Upstream of a gateway in the browser tests and benches, and for
// tests of the service's own behaviour.
import Fastify, { type FastifyInstance } from 'fastify';
import { registerDemoService, type DemoServiceOptions } from './service.ts';

export function buildLineService(
  options: Omit<DemoServiceOptions, 'soapBodyLimit'> & { soapBodyLimit?: number },
): FastifyInstance {
  const app = Fastify({ logger: false, routerOptions: { maxParamLength: 200 } });
  registerDemoService(app, { ...options, soapBodyLimit: options.soapBodyLimit ?? 64 * 1024 * 1024 });
  return app;
}
