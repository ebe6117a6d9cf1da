import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { accountRoutes } from '../auth/routes.ts';
import { authenticate, type Caller } from '../auth/sessions.ts';
import type { ServerContext } from '../context.ts';
import { syncRoutes } from '../sync/routes.ts';
import { teamRoutes } from '../team/routes.ts';
import { AfterAnswer } from './after_answer.ts';
import { browserHeaders, readPagePolicySources, staticCacheControl } from './browser_headers.ts';
import { Failure, invalidRequest, tooManyTries } from './failure.ts';
import { typedBodyValidators } from './validators.ts';
import { versionGate } from './version_gate.ts';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller;
  }
  interface FastifyInstance {
    /** Work left running after an answer (the reset mail); closing waits for it. */
    afterAnswer: AfterAnswer;
  }
}

/**
 * The body limit of every route but the push: room for its largest allowed body (a 2,000-letter
 * note, in up to four bytes a letter), and little time spent parsing it.
 */
const BODY_LIMIT = 16 * 1024;

export interface AppOptions {
  readonly logger?: FastifyServerOptions['logger'];
}

export function callerOf(request: FastifyRequest): Caller {
  return request.caller;
}

/** The rate limit of a sign-in route: requests a minute per address. */
export function perAddress(ctx: ServerContext, max = ctx.settings.rateLimitPerMinute) {
  return { rateLimit: { max, timeWindow: 60_000 } };
}

function holdsNonFinite(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (Array.isArray(value)) return value.some(holdsNonFinite);
  if (value && typeof value === 'object') return Object.values(value).some(holdsNonFinite);
  return false;
}

export async function buildApp(ctx: ServerContext, options: AppOptions = {}): Promise<FastifyInstance> {
  const staticDir = ctx.settings.staticDir ? resolve(ctx.settings.staticDir) : null;
  const servesApp = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  const headersFor = browserHeaders(readPagePolicySources(servesApp ? staticDir : null));
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    // A key a schema does not allow is refused, not silently dropped.
    ajv: { customOptions: { removeAdditional: false } },
    schemaController: { compilersFactory: { buildValidator: typedBodyValidators() } },
    // A path that does not decode or holds a segment past the router's limit names nothing: it
    // gets the error model's answer, not the router's own (which echoes the path).
    frameworkErrors: (error, request, reply) => {
      const bad = error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      const answer = reply as unknown as FastifyReply;
      // Sent before any hook runs: the headers of every answer are put on here.
      void answer.headers(headersFor(request.url)).code(bad ? 422 : 500).send({ code: bad ? 'request.invalid' : 'server.error' });
    },
  });

  // An empty body on a bodiless POST is no body, not a JSON error; the rest keeps Fastify's parser
  // (and its __proto__ guard).
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    jsonParser(request, text, (error, parsed) => {
      // A number past the doubles (1e400) parses as Infinity, which the schemas' integer and range
      // checks let through: refused like any other unreadable body.
      if (!error && holdsNonFinite(parsed)) return done(invalidRequest(), undefined);
      done(error, parsed);
    });
  });

  app.addHook('onSend', async (request, reply) => {
    reply.headers(headersFor(request.url));
  });
  app.addHook('onRequest', versionGate(ctx.settings.minAppVersion));
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => tooManyTries(),
  });
  app.decorateRequest('caller', null as unknown as Caller);
  app.decorate('afterAnswer', new AfterAnswer());
  app.addHook('onClose', () => app.afterAnswer.settled());

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof Failure) return reply.code(error.status).send({ code: error.code });
    const err = error as { validation?: unknown; statusCode?: number; code?: string };
    if (err.validation) return reply.code(422).send({ code: 'request.invalid' });
    if (err.statusCode === 429) return reply.code(429).send({ code: 'auth.too_many_tries' });
    if (err.statusCode === 413) return reply.code(413).send({ code: 'request.too_large' });
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return reply.code(422).send({ code: 'request.invalid' });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: 'server.error' });
  });

  const requireCaller = async (request: FastifyRequest) => {
    request.caller = await authenticate(ctx.db, ctx.tokens, request.headers.authorization);
  };

  await app.register(
    async (api) => {
      await accountRoutes(api, ctx, requireCaller);
      await teamRoutes(api, ctx, requireCaller);
      await syncRoutes(api, ctx, requireCaller);
    },
    { prefix: '/v1' },
  );

  if (servesApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      index: ['index.html'],
      setHeaders: (reply, path) => reply.header('cache-control', staticCacheControl(staticDir, path)),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    // Every app path is the one page; the API answers its own 404.
    const path = request.url.split('?')[0];
    if (staticDir && request.method === 'GET' && !path.startsWith('/v1/') && !/\.[A-Za-z0-9]+$/.test(path)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ code: 'request.not_found' });
  });
  return app;
}
