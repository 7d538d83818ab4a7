/*
 * Starts server/main.ts as a child process and judges it from outside, by its output, its exit
 * code and its answers over HTTP. One helper spawns the child and gathers what it prints; another
 * polls until the expected text has appeared. The data folders the tests name lie in one temporary
 * folder, made before the tests and removed after them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'tamsel-main-test-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

function run(env: Record<string, string>, args: string[] = []) {
  // The script path is relative, so it depends on the working directory being the project root. A
  // test's own variables are spread last and win over both the defaults here and the inherited
  // environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DIST_DIR: join(work, 'none'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d: Buffer) => (stdout += d));
  child.stderr!.on('data', (d: Buffer) => (stderr += d));
  // Listening from the start means an early exit is not missed by a test that awaits it later. The
  // code is null when a signal killed the child, so an expected 0 also proves that the signal was
  // handled.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => ({ stdout, stderr }) };
}

async function waitFor(check: () => boolean, what: string, child: ChildProcess): Promise<void> {
  // 300 rounds of 50 ms wait about 15 seconds at most; a child that has already exited ends the
  // wait at once.
  for (let i = 0; i < 300 && !check(); i++) {
    if (child.exitCode !== null) throw new Error(`exited before ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

describe('npm run server', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'starts with the demo data, prints the sign-in, and stops cleanly on %s',
    async (signal) => {
      // Port 0 lets the system pick a free port, so the real one has to be read from the printed
      // address.
      const server = run({ PORT: '0', DATA_DIR: join(work, `data-${signal}`) });
      await waitFor(
        () => /http:\/\/127\.0\.0\.1:\d+\//.test(server.output().stdout),
        'the address',
        server.child,
      );
      const { stdout } = server.output();
      expect(stdout).toContain('0550000001');
      expect(stdout).toContain('0550000003');
      expect(stdout).toContain('tamsel-demo');
      const origin = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(stdout)![1];
      const login = await fetch(`${origin}/api/admin_login?phone=0550000002&password=tamsel-demo`, {
        headers: { 'api-key': '12345' },
      });
      expect(login.status).toBe(200);
      server.child.kill(signal);
      expect(await server.exited).toBe(0);
    },
  );

  it.each([
    ['a port that is not a number', { PORT: 'http' }, /PORT must be a whole number/],
    [
      'a data folder that cannot be made',
      { PORT: '0', DATA_DIR: 'FILE/sub' },
      /DATA_DIR .* is not a writable folder/,
    ],
  ])('refuses to start with %s, saying why', async (_case, env, message) => {
    // A plain file stands where a parent folder is needed, so "a-file/sub" cannot be created. The
    // table above is built before beforeAll has set the work folder, which is why it holds the
    // word FILE, replaced here.
    const file = join(work, 'a-file');
    writeFileSync(file, 'x');
    const resolved = Object.fromEntries(
      Object.entries(env).map(([k, v]) => [k, v.replace('FILE', file)]),
    );
    const server = run(resolved);
    expect(await server.exited).toBe(1);
    expect(server.output().stderr).toMatch(message);
  });

  it('says so when the port is taken', async () => {
    const blocker: Server = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    try {
      const port = (blocker.address() as { port: number }).port;
      const server = run({ PORT: String(port), DATA_DIR: join(work, 'data-busy') });
      expect(await server.exited).toBe(1);
      expect(server.output().stderr).toContain(`port ${port} on 127.0.0.1 is already in use`);
    } finally {
      blocker.close();
    }
  });
});
