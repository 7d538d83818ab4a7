// The reference marketplace server: the API under /api/, the client's configuration, the
// pictures under /uploads/ and the built client at /. Each part is a plugin (plugins/, and
// routes/ for the route families); this file only puts them together, and holds the options of
// the server itself.
import fastifyMultipart from '@fastify/multipart';
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { openContext, type ServerContext } from './context';
import { apiKeyGate, signedInGate } from './plugins/auth_gate';
import { compression } from './plugins/compression';
import { cors } from './plugins/cors';
import { errorAnswers } from './plugins/error_answers';
import { noStoreForApi } from './plugins/no_store';
import { securityHeaders } from './plugins/security_headers';
import { staticApp } from './plugins/static_app';
import { signInThrottle } from './plugins/throttle';
import { uploadedPictures } from './plugins/uploads';
import { appConfigRoutes } from './routes/app_config';
import { createRoutes } from './routes/create';
import { offerRoutes } from './routes/offers';
import { sessionRoutes } from './routes/session';
import { SCHEMA_FORMATS, schemaErrorMessage } from './schemas';
import type { Settings } from './settings';
import { MAX_UPLOAD_BYTES } from './uploads';

export interface BuildOptions {
  /** Where log lines go (one JSON object per line); standard output when absent. */
  logStream?: { write(line: string): void };
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** Close open keep-alive connections at once on close (test servers that stop and start). */
  forceCloseConnections?: boolean;
}

const SECRET_QUERY_KEYS = new Set(['password', 'otp_token', 'api-key']);

/**
 * The URL as it may be logged: from the first secret query key on, the rest of the query is
 * replaced, so that a password holding an unescaped "&" leaks no part of itself either.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const kept: string[] = [];
  for (const part of url.slice(q + 1).split('&')) {
    const eq = part.indexOf('=');
    let key = eq === -1 ? part : part.slice(0, eq);
    try {
      key = decodeURIComponent(key);
    } catch {
      // An undecodable key is logged as it came.
    }
    if (SECRET_QUERY_KEYS.has(key.toLowerCase())) {
      kept.push(`${part.slice(0, eq === -1 ? part.length : eq)}=[redacted]`);
      break;
    }
    kept.push(part);
  }
  return `${url.slice(0, q)}?${kept.join('&')}`;
}

const freshlySeeded = new WeakSet<FastifyInstance>();

/** Whether this server made and seeded its database just now. */
export function wasSeededNow(app: FastifyInstance): boolean {
  return freshlySeeded.has(app);
}

/** The options of the server itself, all in one place: logging, limits, time-outs, the checks. */
export function serverOptions(
  settings: Settings,
  options: BuildOptions = {},
): FastifyServerOptions {
  return {
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
      // Nothing logs headers today; should anything start to, these stay out.
      redact: {
        paths: [
          'req.headers.otp_token',
          'req.headers["api-key"]',
          'res.headers.otp_token',
          'headers.otp_token',
        ],
        censor: '[redacted]',
      },
    },
    forceCloseConnections: options.forceCloseConnections ?? 'idle',
    // The sync answer of a large marketplace is big, but requests are small.
    bodyLimit: 64 * 1024,
    // verbose: each fault carries its schema, whose description says what the field must be.
    ajv: { customOptions: { verbose: true, formats: SCHEMA_FORMATS } },
    schemaErrorFormatter: schemaErrorMessage,
  };
}

/** The API under /api/: every request needs the api-key, every one but sign-in a session. */
const api: FastifyPluginAsync<{ ctx: ServerContext }> = async (scope, { ctx }) => {
  // Preflights are answered before the api-key is checked.
  await scope.register(cors);
  await scope.register(apiKeyGate, { apiKey: ctx.settings.apiKey });
  await scope.register(signInThrottle, { settings: ctx.settings });
  // For the whole API: a multipart body sent to another route gets that route's own refusal.
  await scope.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES } });
  await scope.register(sessionRoutes, { ctx });
  await scope.register(async (signedIn) => {
    await signedIn.register(signedInGate, { tokens: ctx.tokens });
    await signedIn.register(offerRoutes, { ctx });
    await signedIn.register(createRoutes, { ctx });
  });
};

export function buildServer(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  const ctx = openContext(settings, options.now ?? Date.now);
  const app = Fastify(serverOptions(settings, options));
  if (ctx.store.isNew) freshlySeeded.add(app);
  const orphans = ctx.uploads.removeUnreferenced(ctx.store.imageNames());
  if (orphans.length > 0)
    app.log.warn(`removed ${orphans.length} picture(s) without a record: ${orphans.join(', ')}`);
  app.addHook('onClose', async () => ctx.store.close());
  // The answers' schemas give the handlers their types; JSON.stringify writes the answers, as it
  // is four times faster than the schemas' own writer on a sync answer of 10,000 offers.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  // In this order: the error answers before any route, and the not-found answer before the
  // scopes whose unknown addresses it answers.
  app.register(errorAnswers);
  app.register(securityHeaders, { settings });
  app.register(compression);
  app.register(noStoreForApi);
  app.register(appConfigRoutes, { settings });
  app.register(staticApp, { distDir: settings.distDir });
  app.register(uploadedPictures, { dir: ctx.uploads.dir });
  app.register(api, { ctx, prefix: '/api' });
  return app;
}
