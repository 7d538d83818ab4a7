import axios, { type AxiosAdapter } from 'axios';

/**
 * The browser's HTTP adapter for the API: fetch with the HTTP cache turned off. The answers
 * carry the administrator's token and the sign-in address carries the password, so none of them
 * may rest in the browser's disk cache, whatever headers the server sends. (XMLHttpRequest has no
 * way to ask this; a "Cache-Control" request header would also need every peer's CORS consent.)
 */
export function browserHttpAdapter(): AxiosAdapter {
  const fetchAdapter = axios.getAdapter('fetch');
  return (config) =>
    fetchAdapter({ ...config, fetchOptions: { ...config.fetchOptions, cache: 'no-store' } });
}
