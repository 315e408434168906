// Who may reach what, judged on the path as the router matched it. Every route declares its access
// (`config.access`): public, in need of a session, or of the push hub's secret; the server does not
// start with a route that declares none. A request target the router would read differently from a
// plain comparison (an encoded letter, a dot segment, a doubled slash, a fragment...) is refused before
// anything looks at it, so that the spelling judged, the spelling routed and the spelling forwarded
// are one and the same.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { sendText } from '../http-text.ts';
import { pathOf } from '../logger.ts';

export type Access = 'public' | 'session' | 'secret';
const ACCESS: readonly Access[] = ['public', 'session', 'secret'];

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route; every route declares it. */
    access?: Access;
  }
}

export const NOT_PLAIN_TARGET_TEXT = 'The address is not in its plain form.';
export const NOT_FOUND_TEXT = 'Not found.';

/** Answers the refusal itself and returns false, or returns true for a request that may go on. */
export type Guard = (request: FastifyRequest, reply: FastifyReply) => boolean | Promise<boolean>;

/** The path of a request target, before its query. */
function pathPart(url: string): string {
  const end = url.indexOf('?');
  return end < 0 ? url : url.slice(0, end);
}

// Escapes with no business in a path the app asks for: the unreserved characters (which are never
// escaped in a plain spelling), the separators and the escape sign itself, and control characters.
const FORBIDDEN_ESCAPE = /%(?:[46][1-9a-f]|[57][0-9a]|3[0-9]|2[def]|5c|5f|7e|7f|25|[01][0-9a-f])/i;
const ESCAPE = /%(?![0-9a-f]{2})/i;

/**
 * What makes a request target other than plain, or undefined for a plain one: an origin-form path with
 * no fragment, no `;` parameter, no backslash, no empty or dot-ended segment (`//`, `/./`, `/../`, `x.`)
 * and no escape of a letter, digit, `-._~`, `/`, `\` or `%`; its escapes must be UTF-8.
 */
export function targetProblem(url: string): string | undefined {
  if (!url.startsWith('/')) return 'not a path';
  if (url.includes('#')) return 'a fragment';
  const path = pathPart(url);
  if (path.includes(';')) return 'a ; parameter';
  if (path.includes('\\')) return 'a backslash';
  if (path.includes('//')) return 'an empty segment';
  if (/\.(?:\/|$)/.test(path)) return 'a segment ending in a dot';
  if (ESCAPE.test(path)) return 'a broken escape';
  if (FORBIDDEN_ESCAPE.test(path)) return 'an escape of a plain character';
  try {
    decodeURIComponent(path);
  } catch {
    return 'an escape that is not UTF-8';
  }
  return undefined;
}

/** The decoded path of a plain target (see targetProblem): what the router matched. */
export function judgedPath(url: string): string {
  return decodeURIComponent(pathPart(url));
}

/** A decoded path spelled again, each segment escaped: what the gateway sends on. */
export function spelledPath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

const isUnder = (path: string, prefix: string): boolean => path === prefix || path.startsWith(`${prefix}/`);

export interface TargetOptions {
  /** Paths under which only the routes declared there answer; anything else under them is 404. */
  protectedPrefixes: readonly string[];
  /** The server's routes, from `collectRoutes`; default those added after this check. */
  routes?: readonly RouteOptions[];
}

/**
 * Every route added to the server from now on. Called as the server is made, before any plugin loads:
 * a route added to the server itself before it starts is added before the plugins' hooks exist.
 */
export function collectRoutes(app: FastifyInstance): readonly RouteOptions[] {
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => void routes.push(route));
  return routes;
}

/**
 * Before any other hook: refuses a target that is not plain (400), and answers 404 to one under a
 * protected path that the router matched to no route of that path (a catch-all, or none).
 */
export function registerTargetCheck(app: FastifyInstance, options: TargetOptions): void {
  const routes = options.routes ?? collectRoutes(app);
  app.addHook('onReady', async () => {
    const undeclared = routes.filter((r) => !ACCESS.includes(r.config?.access as Access));
    if (undeclared.length > 0) {
      const names = undeclared.map((r) => `${String(r.method)} ${r.url}`).join(', ');
      throw new Error(`Every route must declare its access (public, session or secret): ${names}.`);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    const problem = targetProblem(request.url);
    if (problem !== undefined) {
      request.log.info({ why: problem, path: pathOf(request.url) }, 'request target refused');
      return sendText(reply, 400, NOT_PLAIN_TARGET_TEXT);
    }
    const path = judgedPath(request.url);
    const prefix = options.protectedPrefixes.find((p) => isUnder(path, p));
    const route = request.routeOptions.url;
    if (prefix !== undefined && (route === undefined || !isUnder(route, prefix))) {
      return sendText(reply, 404, NOT_FOUND_TEXT);
    }
    return undefined;
  });
}

/**
 * Runs each matched route's guard (after the login limits, which count every attempt). A route that
 * declares no access, or an access with no guard, is refused: nothing is reachable by default.
 */
export function registerAccess(app: FastifyInstance, guards: Partial<Record<Access, Guard>>): void {
  app.addHook('onRequest', async (request, reply) => {
    // No route matched: the not-found handler answers (the gateway judges a document it forwards).
    if (request.routeOptions.url === undefined) return undefined;
    const access = request.routeOptions.config.access;
    if (access === 'public') return undefined;
    const guard = access === undefined ? undefined : guards[access];
    if (!guard) return sendText(reply, 403, 'This route is not open.');
    if (!(await guard(request, reply))) return reply;
    return undefined;
  });
}
