// Stopping on a signal. Idle keep-alive connections are closed at once, so that browsers notice
// at their next request that the server is gone instead of being answered 503 by a server on
// its way out; answers in flight are finished and close their connection; whatever is still
// open at the deadline (a body trickling in) is cut, so that the process ends promptly.
import type { FastifyInstance } from 'fastify';

/** How long requests in flight may take to finish once the server is told to stop. */
export const SHUTDOWN_GRACE_MS = 1500;

/** Marks answers sent while closing with "Connection: close". Register before listening. */
export function closeConnectionsWhenClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });
}

/** Closes the server: at most `graceMs` for the requests in flight. */
export async function closeGracefully(
  app: FastifyInstance,
  graceMs = SHUTDOWN_GRACE_MS,
): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
