// The security headers of every answer (@fastify/helmet): a Content-Security-Policy that lets the
// app run (its own scripts, its SQLite worker and WebAssembly, emotion's style elements, map
// tiles from the tileUrl setting, pictures from this server and the blob: addresses the image
// cache makes) and nothing else; no framing; no type sniffing.
import fastifyHelmet from '@fastify/helmet';
import type { FastifyPluginAsync } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { originOfConnection } from '../context';
import type { Settings } from '../settings';

/**
 * The CSP source of the map tiles: the tileUrl's scheme and host, a placeholder in the host
 * ("{s}.tile.example") standing for any subdomain. Null when the setting is no http(s) URL.
 */
export function tileSource(tileUrl: string): string | null {
  const m = /^(https?:)\/\/([^/?#]+)/i.exec(tileUrl.trim());
  if (!m) return null;
  const host = m[2].replace(/\{[^}]*\}/g, '*');
  if (!/^(\*\.)?[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(host)) return null;
  return `${m[1].toLowerCase()}//${host}`;
}

const securityHeadersPlugin: FastifyPluginAsync<{ settings: Settings }> = async (
  app,
  { settings },
) => {
  const tiles = tileSource(settings.tileUrl);
  // The API and the pictures: where the page was served from, or the public address.
  const server = (req: IncomingMessage) => originOfConnection(req.socket as Socket, settings);
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // sqlite-wasm compiles its WebAssembly module; nothing may eval JavaScript.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        // emotion (MUI) writes its styles into <style> elements.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', server, ...(tiles ? [tiles] : [])],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", server],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    // Pictures and API answers are meant to be read from other origins too (CORS allows it).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Tile servers ask for the page's origin as a referrer; the default of browsers sends it.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Plain HTTP here; whether a public HTTPS address pins HTTPS is its operator's choice.
    strictTransportSecurity: false,
  });
};

/** On every answer of the server, pages, pictures and API alike. */
export const securityHeaders = fastifyPlugin(securityHeadersPlugin, { name: 'security-headers' });
