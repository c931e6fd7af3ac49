import { decodeJson, encodeJson, type JsonValue } from '../model';

/**
 * The server address the app talks to, as kept under "uri" in the preference store. Only `host`
 * (the full base address, for example "https://shop.example/admin") builds request URLs; scheme
 * and port are kept and stored as they are.
 */
export class ServerSettings {
  constructor(
    public scheme: string = 'https',
    public host: string | undefined = defaultServerAddress(),
    public port: number = 443,
  ) {}

  /** The stored form: {"scheme": text, "host": text, "port": number}, in that order. */
  toJson(): string {
    const members = new Map<string, JsonValue>();
    members.set('scheme', this.scheme);
    members.set('host', this.host ?? null);
    members.set('port', BigInt(Math.trunc(this.port)));
    return encodeJson(members);
  }

  /**
   * Reads the stored form. A missing or null scheme is "https", a missing or null port 443, a
   * fractional port is truncated, a missing or null host stays absent. Anything else that is not
   * of its kind fails with a message naming the member.
   */
  static fromJson(text: string): ServerSettings {
    const value = decodeJson(text);
    if (!(value instanceof Map)) throw new Error('stored server settings are not a JSON object');
    const scheme = value.get('scheme');
    const host = value.get('host');
    const port = value.get('port');
    if (scheme !== undefined && scheme !== null && typeof scheme !== 'string') throw new Error('stored server settings: "scheme" must be a text');
    if (host !== undefined && host !== null && typeof host !== 'string') throw new Error('stored server settings: "host" must be a text');
    let portNumber = 443;
    if (typeof port === 'bigint') portNumber = Number(port);
    else if (typeof port === 'number') portNumber = Math.trunc(port);
    else if (port !== undefined && port !== null) throw new Error('stored server settings: "port" must be a number');
    return new ServerSettings(scheme ?? 'https', host ?? undefined, portNumber);
  }
}

/**
 * The address used until one is stored: the build-time setting VITE_DEFAULT_SERVER, or, in the demo
 * build, the serving origin + "/admin" (the demo server serves the app and the API together).
 */
export function defaultServerAddress(): string {
  const configured = import.meta.env?.VITE_DEFAULT_SERVER;
  if (typeof configured === 'string' && configured.trim() !== '') return configured.trim();
  const origin = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'https://localhost';
  return origin + '/admin';
}

export const serverAddressMessage = 'آدرس سرور باید به شکل آی‌پی (xxx.xxx.xxx.xxx) و یا آدرس دامنه باشد.';

const whiteSpace = /\s/;

/**
 * The check of the server address field: a URL with an optional http, https or ftp scheme whose
 * host is an IPv4 address, an IPv6 address, a lower-case domain name of two labels or more, or
 * "localhost". One trailing "/" is ignored. The rules run in this order; the first that fails
 * makes the address invalid.
 */
export function isValidServerAddress(input: string): boolean {
  const text = input.endsWith('/') ? input.slice(0, -1) : input;
  if (text.length === 0 || text.length > 2083) return false;
  if (text.startsWith('mailto:')) return false;

  let rest = text;
  const schemeEnd = rest.indexOf('://');
  if (schemeEnd >= 0) {
    const scheme = rest.slice(0, schemeEnd);
    if (scheme !== 'http' && scheme !== 'https' && scheme !== 'ftp') return false;
    rest = rest.slice(schemeEnd + 3);
  }

  // Fragment, query and path may hold anything but white space.
  for (const separator of ['#', '?', '/']) {
    const at = rest.indexOf(separator);
    if (at < 0) continue;
    const after = rest.slice(at + 1);
    if (after !== '' && whiteSpace.test(after)) return false;
    rest = rest.slice(0, at);
  }

  const userEnd = rest.indexOf('@');
  if (userEnd >= 0) {
    const userInfo = rest.slice(0, userEnd);
    const colon = userInfo.indexOf(':');
    if (colon >= 0) {
      const user = userInfo.slice(0, colon);
      if (user === '' || whiteSpace.test(user)) return false;
    }
    rest = rest.slice(userEnd + 1);
  }

  let host = rest;
  const portStart = rest.indexOf(':');
  if (portStart >= 0) {
    const port = rest.slice(portStart + 1);
    if (!/^[0-9]+$/.test(port)) return false;
    const value = Number(port);
    if (value < 1 || value > 65535) return false;
    host = rest.slice(0, portStart);
  }

  return isIPv4(host) || isIPv6(host) || isDomainName(host) || host === 'localhost';
}

function isIPv4(host: string): boolean {
  const match = /^([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})$/.exec(host);
  if (!match) return false;
  return Math.max(...match.slice(1).map(Number)) <= 255;
}

function isIPv6(host: string): boolean {
  return /^::|^::1|^([a-fA-F0-9]{1,4}::?){1,7}([a-fA-F0-9]{1,4})$/.test(host);
}

function isDomainName(host: string): boolean {
  const labels = host.split('.');
  if (labels.length < 2) return false;
  const last = labels[labels.length - 1];
  if (!/^[a-z]{2,}$/.test(last)) return false;
  return labels.slice(0, -1).every(
    (label) => /^[a-z0-9\u00a1-\uffff-]+$/.test(label) && !label.startsWith('-') && !label.endsWith('-') && !label.includes('---'),
  );
}
