// The reference server under load on loopback: 50 connections, each signed in as a device of
// its own, asking for the full sync, the near-full ones (a device with no stamp but a low
// largest id, or with a stamp but no offers), the full sync while offers are being disabled,
// and then the incremental one of 10,000 offers. The server
// runs in a child process, so that its memory is its own and can be read from /proc. Each phase
// is bounded in count and in time, and stops by itself.
//
// SERVER_LOAD_ROOT=<checkout> runs the same load against the server of another checkout (the
// figures before a change).

import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { REPO_DIR } from '../../e2e/support/build_pages';
import { DEMO_PASSWORD, DEMO_PHONES } from '../../src/testing/server_harness';
import { againstBudget, registerBench, type BenchRow } from '../registry';

const OFFERS = 10_000;
/**
 * Sets three things that must agree: the devices signed in, the request loops of a phase and the
 * agent's socket limit.
 */
const CONNECTIONS = 50;
/**
 * Given to the child in its environment and sent with each request, so both sides hold the same
 * key.
 */
const API_KEY = '12345';

interface Phase {
  name: string;
  /** Requests in all, at most. */
  count: number;
  /** Time the phase may take at most. */
  maxMs: number;
  path: (device: Device) => string;
  /** Offers disabled per second meanwhile, by a device of its own. */
  disablesPerSecond?: number;
}

/**
 * The token changes during the load: each 200 answer that carries a new one replaces it. The stamp
 * and maxId start as placeholders and are filled in before the first phase.
 */
interface Device {
  userId: number;
  token: string;
  stamp: string;
  maxId: number;
}

/**
 * The body is kept as received: Node's http client doesn't decompress, so its length is the size
 * on the wire.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS + 1 });

function get(origin: string, path: string, headers: Record<string, string>): Promise<Answer> {
  return send(origin, 'GET', path, headers);
}

function send(
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string>,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, { agent, headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(method === 'PUT' ? '{}' : undefined);
  });
}

/** The server's resident memory now, in bytes (Linux). */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // A line of "VmRSS: 204800 kB" gives 209,715,200 bytes. Without such a line the result is 0.
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  return kb ? Number(kb[1]) * 1024 : 0;
}

/**
 * Port 0 lets the system choose a free port, so the origin is known only from what the server
 * prints. The working directory decides which checkout's server/main.ts runs.
 */
async function startServer(
  root: string,
  dataDir: string,
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-client'),
      SEED_OFFERS: String(OFFERS),
      LOG_LEVEL: 'warn',
      API_KEY,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the server did not start in 120 s')), 120_000);
    // Stays attached after the address is found, which keeps the pipe drained while the server
    // runs.
    child.stdout!.on('data', (data: Buffer) => {
      out += data.toString();
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(found[0]);
      }
    });
    // Fails the start at once if the child dies before printing its address. Later the promise is
    // already settled, so the exit at the end of the bench changes nothing here.
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { child, origin };
}

/**
 * Nearest rank on an ascending list, with p as a fraction. For 50 values, 0.5 picks index 24 and
 * 0.99 picks ceil(49.5) - 1 = 49, the last. An empty list gives 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

registerBench({
  name: 'server-load',
  description: `the reference server with ${OFFERS.toLocaleString('en')} offers under ${CONNECTIONS} connections, full and incremental sync (loopback)`,
  async run(context) {
    const root = process.env.SERVER_LOAD_ROOT ?? REPO_DIR;
    context.log(`starting the server of ${root} with ${OFFERS} generated offers`);
    const { child, origin } = await startServer(root, context.tempDir('tamsel-bench-load-'));
    const rows: BenchRow[] = [];
    try {
      const headersOf = (device: Device | null): Record<string, string> => ({
        client: 'admin_app',
        'api-key': API_KEY,
        'accept-encoding': 'gzip, deflate, br',
        ...(device ? { 'user-id': String(device.userId), otp_token: device.token } : {}),
      });
      // Each connection is a device of its own, signed in one after the other as people do; one
      // more disables offers in the phase that asks for it.
      const devices: Device[] = [];
      for (let i = 0; i < CONNECTIONS + 1; i++) {
        const login = await get(
          origin,
          `/api/admin_login?phone=${DEMO_PHONES.full}&password=${DEMO_PASSWORD}`,
          headersOf(null),
        );
        if (login.status !== 200) throw new Error(`sign-in answered ${login.status}`);
        const user = JSON.parse(login.body.toString()) as { id: number; otp_token: string };
        devices.push({ userId: user.id, token: user.otp_token, stamp: '', maxId: 0 });
      }
      // One plain full sync gives the stamp and the largest id for the incremental phase.
      const first = await new Promise<{ stamp: string; maxId: number }>((resolve, reject) => {
        request(
          `${origin}/api/admin_offers?admin_id=${devices[0].userId}&start_from_id=0`,
          { headers: { ...headersOf(devices[0]), 'accept-encoding': 'identity' } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const body = JSON.parse(Buffer.concat(chunks).toString()) as {
                latest_update_on: string;
                offer_types: Array<{ offers: Array<{ id: number }> }>;
              };
              const ids = body.offer_types.flatMap((c) => c.offers.map((o) => o.id));
              resolve({ stamp: body.latest_update_on, maxId: Math.max(...ids) });
            });
          },
        )
          .on('error', reject)
          .end();
      });
      for (const device of devices) Object.assign(device, first);
      // The device that disables offers meanwhile, from the oldest on.
      const disabler = devices.pop()!;
      let nextOffer = 1;
      // The server at rest, signed in and synced once: what each phase's peak is held against.
      const idle = rssOf(child.pid!);

      const phases: Phase[] = [
        {
          name: 'full sync',
          count: 1_000,
          maxMs: 60_000,
          path: (d) => `/api/admin_offers?admin_id=${d.userId}&start_from_id=0`,
        },
        {
          name: 'near-full sync (start id 1, no stamp)',
          count: 1_000,
          maxMs: 60_000,
          path: (d) => `/api/admin_offers?admin_id=${d.userId}&start_from_id=1`,
        },
        {
          name: 'near-full sync (start id 0, a stamp)',
          count: 1_000,
          maxMs: 60_000,
          path: (d) =>
            `/api/admin_offers?admin_id=${d.userId}&start_from_id=0&latest_update_on=${d.stamp}`,
        },
        {
          name: 'incremental sync',
          count: 10_000,
          maxMs: 20_000,
          path: (d) =>
            `/api/admin_offers?admin_id=${d.userId}&start_from_id=${d.maxId}&latest_update_on=${d.stamp}`,
        },
        {
          name: 'full sync, 5 offers disabled a second',
          // Long enough for dozens of changes.
          count: 20_000,
          maxMs: 10_000,
          path: (d) => `/api/admin_offers?admin_id=${d.userId}&start_from_id=0`,
          disablesPerSecond: 5,
        },
      ];
      for (const phase of phases) {
        context.log(`${phase.name}: ${phase.count} requests or ${phase.maxMs / 1000} s`);
        const before = rssOf(child.pid!);
        let peak = before;
        const sampler = setInterval(() => (peak = Math.max(peak, rssOf(child.pid!))), 20);
        const latencies: number[] = [];
        let failed = 0;
        let wireBytes = 0;
        let issued = 0;
        const start = performance.now();
        const deadline = start + phase.maxMs;
        let working = true;
        const disabling = phase.disablesPerSecond
          ? (async () => {
              const gap = 1000 / phase.disablesPerSecond!;
              // Bounded by the phase: at most one disable per gap until the phase ends.
              for (let i = 0; working && performance.now() < deadline; i++) {
                const answer = await send(origin, 'PUT', `/api/offers/${nextOffer++}/disable`, {
                  ...headersOf(disabler),
                  'content-type': 'application/json',
                });
                if (answer.status === 200 && typeof answer.headers.otp_token === 'string')
                  disabler.token = answer.headers.otp_token;
                await new Promise((r) =>
                  setTimeout(r, Math.max(0, start + (i + 1) * gap - performance.now())),
                );
              }
            })()
          : Promise.resolve();
        await Promise.all(
          devices.map(async (device) => {
            while (issued < phase.count && performance.now() < deadline) {
              issued += 1;
              const sent = performance.now();
              const answer = await get(origin, phase.path(device), headersOf(device));
              latencies.push(performance.now() - sent);
              wireBytes += answer.body.length;
              if (answer.status !== 200) failed += 1;
              const next = answer.headers.otp_token;
              if (answer.status === 200 && typeof next === 'string') device.token = next;
            }
          }),
        );
        working = false;
        await disabling;
        const elapsed = performance.now() - start;
        clearInterval(sampler);
        peak = Math.max(peak, rssOf(child.pid!));
        latencies.sort((a, b) => a - b);
        const done = latencies.length;
        rows.push({
          case: `${phase.name}, ${devices.length} connections`,
          value: `peak ${mib(peak)}`,
          against: { of: 'idle memory', ratio: peak / idle, limit: 2 },
          units: done,
          totalMs: elapsed,
          note:
            `${((done / elapsed) * 1000).toFixed(1)} answers/s, p50 ${percentile(latencies, 0.5).toFixed(0)} ms, ` +
            `p99 ${percentile(latencies, 0.99).toFixed(0)} ms, ${(wireBytes / done / 1024).toFixed(0)} KiB/answer, ` +
            `server memory idle ${mib(idle)}, ${mib(before)} -> peak ${mib(peak)}${failed ? `, ${failed} refused` : ''}`,
        });
        rows.push({
          case: `${phase.name}: p99 answer time`,
          units: done,
          totalMs: elapsed,
          value: `p99 ${percentile(latencies, 0.99).toFixed(0)} ms`,
          against: againstBudget(percentile(latencies, 0.99), 2000, '2 s'),
        });
      }
    } finally {
      agent.destroy();
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
    return rows;
  },
});
