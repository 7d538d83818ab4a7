// npm run server [-- options]: reads the settings, starts the server, stops cleanly on a signal.
import type { FastifyInstance } from 'fastify';
import { buildServer, wasSeededNow } from './app';
import { DEMO_ADMINS } from './seed';
import { loadSettings, SettingsError, USAGE } from './settings';
import { closeGracefully } from './shutdown';
import { DataDirError } from './store';

/**
 * Meant for failures the operator can correct: only the message is printed, with no stack. The
 * `never` return type tells the compiler that nothing after a call runs.
 */
function fail(message: string): never {
  process.stderr.write(`tamsel server: ${message}\n`);
  process.exit(1);
}

/** What a fresh data folder was filled with. */
function seededLine(seedOffers: number | null): string {
  // Null is tested apart from 0, which is an explicit request for no offers: 0 gives "no offers",
  // 1 "1 generated offer", 1200 "1,200 generated offers".
  if (seedOffers === null) return 'New demo data seeded.';
  const offers =
    seedOffers === 0
      ? 'no offers'
      : `${seedOffers.toLocaleString('en')} generated offer${seedOffers === 1 ? '' : 's'}`;
  return `New data seeded: ${offers}, the demo categories and ads.`;
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env, process.argv.slice(2));
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message);
    throw err;
  }
  if (settings.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }

  let app: FastifyInstance;
  try {
    app = buildServer(settings);
  } catch (err) {
    if (err instanceof DataDirError) fail(err.message);
    throw err;
  }

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    // Closed before fail(), because process.exit would not wait for it. An error from closing is
    // dropped so that the listen error still decides the message.
    await app.close().catch(() => undefined);
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      fail(
        `port ${settings.port} on ${settings.host} is already in use; choose another with PORT or --port`,
      );
    }
    if (code === 'EACCES')
      fail(`not allowed to listen on port ${settings.port}; choose one above 1023`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
      fail(`HOST "${settings.host}" is not an address of this machine`);
    }
    throw err;
  }

  const address = app.server.address();
  // Read from the socket because port 0 makes the system pick a free one; the setting is only the
  // fallback.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: "::1" is shown
  // as "[::1]".
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const lines = [
    '',
    `Tamsel reference server on http://${shownHost}:${port}/  (API: /api/, data: ${settings.dataDir})`,
    wasSeededNow(app)
      ? `${seededLine(settings.seedOffers)} Demo administrators, password "${settings.demoPassword}":`
      : 'Demo administrators (password as when the data folder was seeded; "tamsel-demo" unless DEMO_PASSWORD said otherwise):',
    ...DEMO_ADMINS.map((a) => `  ${a.phone}  type ${a.typeId}  ${a.name}`),
    '',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  if (settings.seedOffers !== null && !wasSeededNow(app)) {
    process.stderr.write(
      `tamsel server: DATA_DIR already holds data, so --seed-offers/SEED_OFFERS did nothing; use an empty DATA_DIR\n`,
    );
  }

  // Shared by both signals, so SIGINT after SIGTERM counts as the second one and exits with 1
  // without waiting for the close.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      process.stderr.write(`tamsel server: ${signal} again, exiting at once\n`);
      process.exit(1);
    }
    stopping = true;
    app.log.info(`${signal} received, closing`);
    closeGracefully(app).then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(`tamsel server: error while closing: ${String(err)}\n`);
        process.exit(1);
      },
    );
  };
  // A listener replaces Node's default of ending the process on the signal, so stop() must exit on
  // every path.
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

// Errors that main() rethrows as unexpected end here, with their stack.
main().catch((err: unknown) => {
  process.stderr.write(
    `tamsel server: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
  );
  process.exit(1);
});
