// What the server logs, and how: one JSON object per line, or, in a terminal, one short line per
// request. Secrets in query strings never reach either.
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

const SECRET_QUERY_KEYS = ['password', 'otp_token', 'api-key'];

/** The path whose query is all secret but for the phone: sign-in. */
const SIGN_IN = /\/admin_login\/?$/;

function queryKey(part: string): string {
  const eq = part.indexOf('=');
  let key = eq === -1 ? part : part.slice(0, eq);
  try {
    key = decodeURIComponent(key.replace(/\+/g, ' '));
  } catch {
    // An undecodable key is judged as it came.
  }
  return key.trim().toLowerCase();
}

/**
 * The URL as it may be logged. From the first secret query key on, the rest of the query is
 * replaced, so that a password holding an unescaped "&" leaks no part of itself either. A key
 * is secret when it starts with a secret name ("password[]" too); at sign-in, every key but
 * "phone" is.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const signIn = SIGN_IN.test(url.slice(0, q));
  const kept: string[] = [];
  for (const part of url.slice(q + 1).split('&')) {
    const key = queryKey(part);
    const secret = signIn ? key !== 'phone' : SECRET_QUERY_KEYS.some((s) => key.startsWith(s));
    if (secret) {
      const eq = part.indexOf('=');
      kept.push(`${part.slice(0, eq === -1 ? part.length : eq)}=[redacted]`);
      break;
    }
    kept.push(part);
  }
  return `${url.slice(0, q)}?${kept.join('&')}`;
}

interface LogLine {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string };
}

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

/** Requests whose first line was seen and whose answer was not yet: at most this many. */
const OPEN_REQUESTS = 1000;

/**
 * A log stream for people: "12:03:04 GET /api/admin_offers?… 200 12 ms" for each answered
 * request, and the level and message of anything else. Lines that are not JSON pass as they are.
 */
export function humanLog(out: { write(text: string): void }): { write(line: string): void } {
  const open = new Map<string, { method: string; url: string }>();
  const clock = (time: number | undefined) =>
    new Date(time ?? Date.now()).toTimeString().slice(0, 8);
  return {
    write(line: string) {
      let entry: LogLine;
      try {
        entry = JSON.parse(line) as LogLine;
      } catch {
        out.write(line);
        return;
      }
      if (entry.req && entry.reqId !== undefined) {
        open.set(entry.reqId, { method: entry.req.method ?? '', url: entry.req.url ?? '' });
        if (open.size > OPEN_REQUESTS) open.delete(open.keys().next().value!);
        return;
      }
      const request = entry.reqId !== undefined ? open.get(entry.reqId) : undefined;
      if (request && entry.res) {
        open.delete(entry.reqId!);
        const ms = entry.responseTime === undefined ? '' : ` ${Math.round(entry.responseTime)} ms`;
        out.write(
          `${clock(entry.time)} ${request.method} ${request.url} ${entry.res.statusCode ?? ''}${ms}\n`,
        );
        return;
      }
      const level = LEVELS[entry.level ?? 30] ?? 'info';
      const err = entry.err?.message ? `: ${entry.err.message}` : '';
      out.write(`${clock(entry.time)} ${level} ${entry.msg ?? ''}${err}\n`);
    },
  };
}

/**
 * The logger: to `stream` when given (tests), else to standard output, as JSON lines unless
 * standard output is a terminal.
 */
export function loggerOptions(
  level: string,
  stream: { write(line: string): void } | undefined,
  terminal = process.stdout.isTTY === true,
): NonNullable<FastifyServerOptions['logger']> {
  const target = stream ?? (terminal ? humanLog(process.stdout) : undefined);
  return {
    level,
    ...(target ? { stream: target } : {}),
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
  };
}
