// npm start [-- server options]: builds the client when its sources are newer than dist/ (unless
// DIST_DIR names a client to serve), then runs the reference server, which serves it with the
// demo data and prints the sign-in details.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const distIndex = join(root, 'dist', 'index.html');
/** What the built client is made from. */
const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package-lock.json',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

function clientIsStale(): boolean {
  if (!existsSync(distIndex)) return true;
  const built = statSync(distIndex).mtimeMs;
  return SOURCES.some((source) => newestMtime(join(root, source)) > built);
}

function bin(name: string): string {
  return join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

async function main(): Promise<void> {
  if (process.env.DIST_DIR !== undefined) {
    process.stdout.write(`Serving the client in DIST_DIR (${process.env.DIST_DIR}).\n`);
  } else if (clientIsStale()) {
    process.stdout.write('Building the client (dist/ is missing or older than its sources)...\n');
    const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (build.status !== 0) {
      process.stderr.write('tamsel start: the client build failed; see the messages above.\n');
      process.exit(build.status ?? 1);
    }
  } else {
    process.stdout.write('The client in dist/ is up to date.\n');
  }

  // The address the app is documented at, unless the caller chose another; flags still win.
  process.env.PORT ??= '8080';
  process.env.HOST ??= '127.0.0.1';
  process.env.DIST_DIR ??= join(root, 'dist');
  // The server runs in this process, so that Ctrl+C reaches it once and it closes cleanly; the
  // npm script execs this process, so that a signal to npm's process reaches it too.
  await import('../server/main');
}

main().catch((err: unknown) => {
  process.stderr.write(`tamsel start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
