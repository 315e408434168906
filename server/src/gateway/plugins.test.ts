// The order of the server's parts is declared, not merely followed: a part registered before one whose
// hooks must run first stops the start, naming what is missing.
import Fastify, { type FastifyPluginAsync } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  accessPlugin,
  compressionPlugin,
  healthPlugin,
  PART,
  pushHubPlugin,
  remindersPlugin,
  resiliencePlugin,
  sessionsPlugin,
  staticAppPlugin,
  targetCheckPlugin,
  uploadCapPlugin,
  upstreamPlugin,
} from './plugins.ts';

describe("the server's parts", () => {
  it.each<[string, FastifyPluginAsync<never>, string, string]>([
    // The URL and body limits come before any other judgement of the target.
    ['the target check', targetCheckPlugin, PART.targetCheck, PART.requestLimits],
    ['the resilience limits', resiliencePlugin, PART.resilience, PART.targetCheck],
    // The login limit counts every attempt, before the session check.
    ['the access check', accessPlugin, PART.access, PART.resilience],
    ['the sessions', sessionsPlugin, PART.sessions, PART.access],
    // The session reads a reply before it is compressed.
    ['the compression', compressionPlugin, PART.compression, PART.sessions],
    // An upload refused for its session takes no place under the cap.
    ['the upload cap', uploadCapPlugin, PART.uploadCap, PART.sessions],
    ['the proxy', upstreamPlugin, PART.lineService, PART.sessions],
    ['the push hub', pushHubPlugin, PART.pushHub, PART.sessions],
    ['the health check', healthPlugin, PART.health, PART.lineService],
    ['the reminders', remindersPlugin, PART.reminders, PART.pushHub],
    ['the static app', staticAppPlugin, PART.staticApp, PART.securityHeaders],
  ])('%s before its dependencies stops the start', async (_what, plugin, name, first) => {
    const app = Fastify();
    // No options: the dependencies are checked before a plugin runs.
    app.register(plugin as FastifyPluginAsync);
    await expect(app.ready()).rejects.toThrow(
      `The dependency '${first}' of plugin '${name}' is not registered`,
    );
  });
});
