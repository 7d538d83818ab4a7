// The reference marketplace server: the API under /api/, the client's configuration, the
// pictures under /uploads/ and the built client at /.
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { TokenService } from './auth';
import { originOf, type ServerContext } from './context';
import { ApiError } from './errors';
import { Gate } from './gate';
import { limitConnections, requestTimeouts } from './connections';
import { loggerOptions } from './logging';
import { closeConnectionsWhenClosing } from './shutdown';
import { createRoutes } from './routes/create';
import { offerRoutes } from './routes/offers';
import { sessionRoutes } from './routes/session';
import { seed } from './seed';
import type { Settings } from './settings';
import { SCHEMA_FORMATS, schemaErrorMessage } from './schemas';
import { registerSecurityHeaders } from './security_headers';
import { prepareDataDir, Store } from './store';
import { isGeneratedName, MAX_UPLOAD_BYTES, Uploads } from './uploads';

export interface BuildOptions {
  /** Where log lines go (one JSON object per line); standard output when absent. */
  logStream?: { write(line: string): void };
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** Close open keep-alive connections at once on close (test servers that stop and start). */
  forceCloseConnections?: boolean;
}

const REQUEST_HEADERS = ['user-id', 'otp_token', 'client', 'api-key', 'content-type'];
function sameSecret(given: string, expected: string): boolean {
  // Hashing first makes the comparison constant-time whatever the lengths.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

const freshlySeeded = new WeakSet<FastifyInstance>();

/** Whether this server made and seeded its database just now. */
export function wasSeededNow(app: FastifyInstance): boolean {
  return freshlySeeded.has(app);
}

export function buildServer(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  const now = options.now ?? Date.now;
  prepareDataDir(settings.dataDir);
  const uploads = new Uploads(settings.dataDir);
  const store = Store.open(settings.dataDir, (s) =>
    seed(s, uploads, {
      kind: settings.seed,
      demoPassword: settings.demoPassword,
      offers: settings.seedOffers,
    }),
  );
  const tokens = new TokenService(store, {
    graceMs: settings.tokenGraceMs,
    lifetimeMs: settings.tokenLifetimeMs,
    now,
    hashing: new Gate(settings.hashConcurrency, 256, 'the server is busy; try again shortly'),
  });
  const ctx: ServerContext = { settings, store, uploads, tokens, now };

  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    forceCloseConnections: options.forceCloseConnections ?? 'idle',
    ...requestTimeouts(settings.requestTimeoutMs),
    // The sync answer of a large marketplace is big, but requests are small.
    bodyLimit: 64 * 1024,
    // verbose: each fault carries its schema, whose description says what the field must be.
    ajv: { customOptions: { verbose: true, formats: SCHEMA_FORMATS } },
    schemaErrorFormatter: schemaErrorMessage,
  });
  if (store.isNew) freshlySeeded.add(app);
  const orphans = uploads.removeUnreferenced(store.imageNames());
  if (orphans.length > 0)
    app.log.warn(`removed ${orphans.length} picture(s) without a record: ${orphans.join(', ')}`);
  app.decorateRequest('auth', null);
  app.decorateRequest('picture', null);
  app.addHook('onClose', async () => store.close());

  registerSecurityHeaders(app, settings);
  closeConnectionsWhenClosing(app);
  limitConnections(app, {
    perAddress: settings.maxConnectionsPerAddress,
    requestMs: settings.requestTimeoutMs,
  });

  // The sync answers of a large marketplace are megabytes of JSON; browsers inflate by themselves.
  app.register(fastifyCompress, { global: true, threshold: 1024 });

  // API answers carry live tokens and the administrators' records: no cache may keep them.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.get('/app-config.json', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return {
      baseUrl: `${originOf(request, settings)}/api/`,
      apiKey: settings.apiKey,
      mapsAndroidHost: settings.mapsAndroidHost,
      mapsIosHost: settings.mapsIosHost,
      tileUrl: settings.tileUrl,
      tileAttribution: settings.tileAttribution,
    };
  });

  const distExists = existsSync(join(settings.distDir, 'index.html'));
  if (distExists) {
    app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      cacheControl: false,
      setHeaders: (res, path) => {
        // Bundles with a content hash in their name never change; everything else is revalidated.
        const hashed = /-[A-Za-z0-9_-]{8,}\.(js|css|woff2?)$/.test(basename(path));
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.register(fastifyStatic, {
    root: uploads.dir,
    prefix: '/uploads/',
    decorateReply: !distExists,
    cacheControl: false,
    index: false,
    allowedPath: (pathName) => isGeneratedName(pathName.replace(/^\//, '')),
    setHeaders: (res) => {
      res.header('cache-control', 'public, max-age=31536000, immutable');
      res.header('access-control-allow-origin', '*');
      res.header('x-content-type-options', 'nosniff');
    },
  });

  app.register(
    async (api) => {
      // The API is used from other origins during development (the Vite dev server). Tokens
      // travel in headers, not cookies, so any origin may read the answers it has the
      // credentials for. Preflights are answered before the api-key is checked.
      await api.register(fastifyCors, {
        origin: '*',
        methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
        allowedHeaders: REQUEST_HEADERS,
        // Retry-After: how long a throttled sign-in waits, for a page on another origin too.
        exposedHeaders: ['otp_token', 'retry-after'],
        maxAge: 600,
      });
      await api.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES } });

      api.addHook('onRequest', async (request) => {
        const key = headerText(request, 'api-key');
        if (key === undefined || !sameSecret(key, settings.apiKey)) {
          throw new ApiError(401, 'missing or wrong api-key');
        }
      });

      // Each successful answer to a signed-in request carries the next token. Failed answers do
      // not replace it: the client ignores their headers and keeps the token it sent.
      api.addHook('onSend', async (request, reply, payload) => {
        if (request.auth && reply.statusCode < 400) {
          const next = tokens.rotate(request.auth);
          if (next) reply.header('otp_token', next);
        }
        return payload;
      });

      await sessionRoutes(api, ctx);

      api.register(async (signedIn) => {
        signedIn.addHook('onRequest', async (request) => {
          const auth = tokens.check(
            headerText(request, 'user-id'),
            headerText(request, 'otp_token'),
          );
          if (!auth) throw new ApiError(401, 'missing, wrong or expired user-id and otp_token');
          request.auth = auth;
        });
        offerRoutes(signedIn, ctx);
        createRoutes(signedIn, ctx);
      });
    },
    { prefix: '/api' },
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError)
      return reply.code(error.statusCode).headers(error.headers).send({ error: error.message });
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply
        .code(413)
        .send({ error: `the picture must be smaller than ${MAX_UPLOAD_BYTES + 1} bytes` });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal server error' });
  });

  app.setNotFoundHandler((request, reply) => {
    const isPage =
      request.method === 'GET' &&
      !request.url.startsWith('/api/') &&
      !request.url.startsWith('/uploads/');
    if (distExists && isPage) {
      // The client routes by itself: every other page address gets the application.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not found' });
  });

  return app;
}
