/*
 * Starts the server as a process of its own and checks it from outside: what it prints, the code
 * it exits with, how it seeds data and how it ends on a signal. Most servers here get port 0, so
 * the system picks a free port and the tests must wait for the printed address before they can
 * send anything. Each case keeps its data in a differently named folder under one temporary
 * folder, which is removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallPng } from '../src/testing/server_harness';

const root = join(import.meta.dirname, '..');
let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'tamsel-main-test-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Runs `server/main.ts` under the same Node, with tsx to load the TypeScript. `env` is spread
 * last, so a case can override any default here, and both output streams are collected as they
 * arrive.
 */
function run(env: Record<string, string>, args: string[] = []) {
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
  // Listens from the start, so that an early exit is not missed. The code is null when a signal
  // ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // `output` is a function because the strings grow with each chunk; plain values would stay as
  // empty as they are now.
  return { child, exited, output: () => ({ stdout, stderr }) };
}

/**
 * Polls every 50 ms up to 300 times, about 15 s in all. A child that has already exited fails at
 * once, with what was awaited in the message.
 */
async function waitFor(check: () => boolean, what: string, child: ChildProcess): Promise<void> {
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
      // A folder for each signal, so that both runs start without data and have the demo data to
      // seed.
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
      // Code 0 shows that the process ended by itself after the signal; had the signal killed it,
      // the code would be null.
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
    // An ordinary file in the place of the parent folder, so that `FILE/sub` cannot be made. The
    // table above is built before `work` is set, hence the placeholder that is replaced here.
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
    // Holds a free port for the length of the test. The port number is known only once the blocker
    // is listening.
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

/** The server's origin, once it printed it. */
async function started(server: ReturnType<typeof run>): Promise<string> {
  await waitFor(
    () => /http:\/\/127\.0\.0\.1:\d+\//.test(server.output().stdout),
    'the address',
    server.child,
  );
  return /(http:\/\/127\.0\.0\.1:\d+)\//.exec(server.output().stdout)![1];
}

async function signIn(origin: string): Promise<{ id: number; otp_token: string }> {
  const login = await fetch(`${origin}/api/admin_login?phone=0550000001&password=tamsel-demo`, {
    headers: { 'api-key': '12345' },
  });
  return (await login.json()) as { id: number; otp_token: string };
}

describe('seeding from the command line', () => {
  it.each([
    ['0', 'no offers', 0],
    ['3', '3 generated offers', 3],
  ])('with --seed-offers %s says it seeded %s', async (count, said, offers) => {
    const server = run({ PORT: '0', DATA_DIR: join(work, `seed-${count}`) }, [
      '--seed-offers',
      count,
    ]);
    try {
      const origin = await started(server);
      expect(server.output().stdout).toContain(`New data seeded: ${said}`);
      expect(server.output().stdout).not.toContain('New demo data seeded');
      const user = await signIn(origin);
      const sync = await fetch(`${origin}/api/admin_offers?admin_id=${user.id}&start_from_id=0`, {
        headers: { 'api-key': '12345', 'user-id': String(user.id), otp_token: user.otp_token },
      });
      const body = (await sync.json()) as { offer_types: Array<{ offers: unknown[] }> };
      // The offers come grouped by type, so the groups are joined before counting.
      expect(body.offer_types.flatMap((c) => c.offers)).toHaveLength(offers);
    } finally {
      // Stopping is not under test here, so the process is killed outright. Its exit is awaited so
      // that it is gone before the folder is removed.
      server.child.kill('SIGKILL');
      await server.exited;
    }
  });
});

/** A raw connection: what it was sent back, and whether the server closed it. */
function rawConnection(origin: string) {
  // A bare socket instead of `fetch`, so that the test decides when each part of a request is sent
  // and can leave one unfinished.
  const url = new URL(origin);
  const socket: Socket = connect(Number(url.port), url.hostname);
  let received = '';
  socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // An "error" event without a listener would be thrown and end the test run. "close" still
  // follows it, so `closed` resolves after a reset too.
  socket.on('error', () => undefined);
  return { socket, closed, received: () => received };
}

/** A multipart create-offer body, and its content type. */
async function offerUpload(): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  const fields = {
    offer_type_id: '1',
    title: 'In flight',
    description: 'd',
    content: 'c',
    valid_from: '2026-01-01 00:00:00.000',
    valid_to: '2099-01-01 00:00:00.000',
    phone: '0550000000',
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('image', smallPng(), 'image.png');
  // Wrapping the form in a `Response` serialises it. The content type names the boundary used in
  // these very bytes, so the two belong together.
  const response = new Response(form);
  return {
    body: Buffer.from(await response.arrayBuffer()),
    type: response.headers.get('content-type')!,
  };
}

describe('stopping with connections open', () => {
  it.each([
    ['an idle keep-alive connection', 'idle'],
    ['an upload that finishes after the signal', 'finishes'],
    ['an upload whose body never ends', 'trickles'],
  ] as const)('exits promptly on SIGTERM with %s', async (_case, kind) => {
    const server = run({ PORT: '0', DATA_DIR: join(work, `stop-${kind}`) });
    try {
      const origin = await started(server);
      const user = await signIn(origin);
      const connection = rawConnection(origin);
      const { body, type } = await offerUpload();
      const head =
        kind === 'idle'
          ? 'GET /app-config.json HTTP/1.1\r\nHost: x\r\n\r\n'
          : `POST /api/create_offer HTTP/1.1\r\nHost: x\r\napi-key: 12345\r\nuser-id: ${user.id}\r\n` +
            `otp_token: ${user.otp_token}\r\ncontent-type: ${type}\r\ncontent-length: ${body.length}\r\n\r\n`;
      connection.socket.write(head);
      // The header announces the full length but only 40 bytes follow, so the server is in the
      // middle of the upload when the signal comes.
      if (kind !== 'idle') connection.socket.write(body.subarray(0, 40));
      // Only the idle case waits here, until the end of the answer's headers has come; for the
      // uploads the check is true at once.
      await waitFor(
        () => kind !== 'idle' || connection.received().includes('\r\n\r\n'),
        'the first answer',
        server.child,
      );
      await new Promise((r) => setTimeout(r, 100));
      server.child.kill('SIGTERM');
      if (kind === 'finishes') {
        // Gives the signal time to take effect, so that the rest of the body arrives while the
        // server is already stopping.
        await new Promise((r) => setTimeout(r, 200));
        connection.socket.write(body.subarray(40));
      }
      // Bounded: without the mend the server waits for the keep-alive or request time-out.
      const exit = await Promise.race([
        server.exited,
        new Promise<string>((r) => setTimeout(() => r('still running after 10 s'), 10_000)),
      ]);
      // On a time-out `exit` is the message above, so the failure says what happened.
      expect(exit).toBe(0);
      await connection.closed;
      if (kind === 'finishes') {
        expect(connection.received()).toMatch(/^HTTP\/1\.1 201 /);
        expect(connection.received().toLowerCase()).toContain('connection: close');
      }
      // A connection with no request under way should simply be closed, without an error answer
      // that nobody asked for.
      if (kind === 'idle') expect(connection.received()).not.toContain(' 503 ');
    } finally {
      server.child.kill('SIGKILL');
    }
  });
});

describe('npm start', () => {
  it('stops the server when its own process is sent SIGTERM', async () => {
    const npm = spawn('npm', ['start'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        DATA_DIR: join(work, 'npm-start'),
        DIST_DIR: join(work, 'none'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so that whatever is left of it can be ended at the end.
      detached: true,
    });
    let stdout = '';
    npm.stdout!.on('data', (d: Buffer) => (stdout += d));
    const exited = new Promise<void>((resolve) => npm.on('exit', () => resolve()));
    try {
      await waitFor(() => /http:\/\/127\.0\.0\.1:\d+\//.test(stdout), 'the address', npm);
      const origin = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(stdout)![1];
      expect((await fetch(`${origin}/app-config.json`)).status).toBe(200);
      // Signals the npm process alone, not its group, so the server stops only if the signal is
      // passed on to it.
      npm.kill('SIGTERM');
      await exited;
      // The end of npm does not prove that the server has ended, so the address is asked up to 100
      // times until it stops answering. A refused connection and a time-out of one second both
      // count as no answer.
      let answering = true;
      for (let i = 0; i < 100 && answering; i++) {
        answering = await fetch(`${origin}/app-config.json`, {
          signal: AbortSignal.timeout(1000),
        }).then(
          () => true,
          () => false,
        );
        if (answering) await new Promise((r) => setTimeout(r, 50));
      }
      expect(answering).toBe(false);
    } finally {
      try {
        // A negative id addresses the whole process group, which exists because of `detached`, so
        // a server that outlived npm is ended too.
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // The group has ended already.
      }
    }
  });
});
