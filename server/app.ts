// The reference marketplace server: the API under /api/, the client's configuration, the
// pictures under /uploads/ and the built client at /. Each part is a plugin (plugins/, and
// routes/ for the route families); this file only puts them together, and holds the options of
// the server itself.
import fastifyMultipart from '@fastify/multipart';
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from 'fastify';
import { limitConnections, requestTimeouts } from './connections';
import { openContext, type ServerContext } from './context';
import { loggerOptions } from './logging';
import { apiKeyGate, signedInGate } from './plugins/auth_gate';
import { idempotency } from './plugins/idempotency';
import { compression } from './plugins/compression';
import { cors } from './plugins/cors';
import { errorAnswers } from './plugins/error_answers';
import { noStoreForApi } from './plugins/no_store';
import { securityHeaders } from './plugins/security_headers';
import { staticApp } from './plugins/static_app';
import { signInThrottle } from './plugins/throttle';
import { uploadedPictures } from './plugins/uploads';
import { closeConnectionsWhenClosing } from './shutdown';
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
    logger: loggerOptions(settings.logLevel, options.logStream),
    forceCloseConnections: options.forceCloseConnections ?? 'idle',
    ...requestTimeouts(settings.requestTimeoutMs),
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
  await scope.register(signInThrottle, { settings: ctx.settings, now: ctx.now });
  // For the whole API: a multipart body sent to another route gets that route's own refusal.
  await scope.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES } });
  await scope.register(sessionRoutes, { ctx });
  await scope.register(async (signedIn) => {
    await signedIn.register(signedInGate, { tokens: ctx.tokens });
    await signedIn.register(idempotency, { answers: ctx.idempotency });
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
  closeConnectionsWhenClosing(app);
  limitConnections(app, {
    perAddress: settings.maxConnectionsPerAddress,
    requestMs: settings.requestTimeoutMs,
  });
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
