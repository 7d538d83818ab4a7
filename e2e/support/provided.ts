// What the e2e global setup hands to every test file (vitest `inject`).

declare module 'vitest' {
  export interface ProvidedContext {
    /** Base URL (ending in "/") of the built e2e pages: `${e2ePagesUrl}sqlite_probe.html`. */
    e2ePagesUrl: string;
    /** The built client (index.html, assets, service worker), for the reference server to serve. */
    clientDistDir: string;
  }
}

export {};
