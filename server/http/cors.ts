// Cross-origin access to the API: the Android app runs in a WebView whose pages come from
// https://localhost, so each of its requests to the server is a cross-origin one. Only the listed
// origins get CORS headers; any other origin gets none, and the browser keeps the reply from it.
import fastifyCors from '@fastify/cors';
import fp from 'fastify-plugin';

/** The Capacitor WebView's origins on Android (https://localhost) and iOS (capacitor://localhost). */
export const DEFAULT_CORS_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/** The request headers the app sends (src/api/requestUrl.ts, src/api/apiClient.ts). */
export const CORS_REQUEST_HEADERS = ['authorization', 'content-type', 'accept', 'x-platform', 'if-match', 'if-none-match', 'idempotency-key'];
/** Reply headers the app reads besides the always visible ones. */
export const CORS_EXPOSED_HEADERS = ['ETag', 'Retry-After'];
export const CORS_METHODS = ['GET', 'POST', 'PUT'];

/**
 * Reads a comma-separated list of origins (scheme://host[:port], no path); blanks around the commas
 * are ignored and an empty text is an empty list. Throws naming the first entry that is no origin.
 */
export function parseOrigins(text: string): string[] {
  const origins: string[] = [];
  for (const part of text.split(',')) {
    const entry = part.trim();
    if (entry === '') continue;
    // URL gives "null" as the origin of schemes it does not know (capacitor://), so the form is checked here.
    const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#@\s:]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i.exec(entry);
    if (!match || (match[3] && Number(match[3].slice(1)) > 65535)) {
      throw new Error(`CORS_ORIGINS must list origins such as https://localhost (scheme://host[:port], no path), got "${entry}"`);
    }
    const origin = entry.toLowerCase();
    if (!origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

/**
 * Answers preflights and adds the CORS headers to every reply of the scope it is registered in;
 * registered before the routes' hooks, so that a preflight is answered before any sign-in check.
 */
export const cors = fp<{ origins: readonly string[] }>(
  async (api, { origins }) => {
    const allowed = new Set(origins.map((o) => o.toLowerCase()));
    await api.register(fastifyCors, {
      // An origin off the list gets false: no CORS headers at all, and its preflight is not answered.
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin.toLowerCase()) ? origin : false),
      methods: CORS_METHODS,
      allowedHeaders: CORS_REQUEST_HEADERS,
      exposedHeaders: CORS_EXPOSED_HEADERS,
      credentials: false,
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
