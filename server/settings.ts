// Settings of the demo server, read from the environment.
import { join } from 'node:path';
import { LOG_LEVELS, type LogLevel } from './index';
import { DEFAULT_CORS_ORIGINS, parseOrigins } from './http/cors';
import { photoRules, type PhotoRule, type ProofSettings } from './domain/proofRules';

/** The file under DATA_DIR that the start writes the demo users' password to (mode 0600). */
export const DEMO_PASSWORD_FILE = 'demo-password.txt';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  dbPath: string;
  password: string;
  tokenLifetimeMs: number;
  /** Level of the JSON request log (LOG_LEVEL). */
  logLevel: LogLevel;
  /** Origins other than the server's own whose pages may call the API (the Android WebView's). */
  corsOrigins: string[];
  /** Origin of picture addresses in the JSON (PUBLIC_URL); undefined: the address the server listens on. */
  publicUrl: string | undefined;
  /** Other origins the served app may call and show pictures from (CSP_ORIGINS). */
  cspOrigins: string[];
  /** Origin of the map tiles when the app was built with VITE_TILE_URL naming one. */
  tileOrigins: string[];
  /** Whole-request time-out (REQUEST_TIMEOUT_S, seconds). */
  requestTimeoutMs: number;
  /** What the proof of delivery requires and takes (SIGNATURE_FROM_RIALS, PROOF_PHOTO, PROOF_IMAGE_MB, PROOF_ORDER_MB). */
  proof: ProofSettings;
}

/** Default amount from which an order's hand-over needs the recipient's signature (rials). */
export const DEFAULT_SIGNATURE_FROM_RIALS = 20_000_000;

const MB = 1024 * 1024;

/** The proof of delivery's settings, read at start and handed to the server. */
export function proofSettingsFrom(env: NodeJS.ProcessEnv): ProofSettings {
  const from = Number(env.SIGNATURE_FROM_RIALS ?? DEFAULT_SIGNATURE_FROM_RIALS);
  if (!Number.isSafeInteger(from) || from < 0) throw new Error(`SIGNATURE_FROM_RIALS must be a whole number of rials (0 or more), got "${env.SIGNATURE_FROM_RIALS}"`);
  const photo = (env.PROOF_PHOTO ?? 'other') as PhotoRule;
  if (!photoRules.includes(photo)) throw new Error(`PROOF_PHOTO must be one of ${photoRules.join(', ')}, got "${env.PROOF_PHOTO}"`);
  const megabytes = (name: string, fallback: number, most: number) => {
    const value = Number(env[name] ?? fallback);
    if (!Number.isFinite(value) || value <= 0 || value > most) throw new Error(`${name} must be a number of megabytes above 0 and at most ${most}, got "${env[name]}"`);
    return Math.floor(value * MB);
  };
  const imageMaxBytes = megabytes('PROOF_IMAGE_MB', 2, 20);
  const orderMaxBytes = megabytes('PROOF_ORDER_MB', 8, 200);
  if (orderMaxBytes < imageMaxBytes) throw new Error('PROOF_ORDER_MB must be at least PROOF_IMAGE_MB');
  return { signatureFromRials: from, photo, imageMaxBytes, orderMaxBytes, photosPerPurpose: 3 };
}

/** parseOrigins with the setting's own name in its message. */
function origins(name: string, text: string): string[] {
  try {
    return parseOrigins(text);
  } catch (error) {
    throw new Error((error as Error).message.replace('CORS_ORIGINS', name), { cause: error });
  }
}

/** The origin of a Leaflet tile template; a "{s}" subdomain becomes a "*." wildcard. */
export function tileOrigin(template: string): string[] {
  const url = template.trim();
  if (url === '' || url.startsWith('/')) return [];
  const match = /^(https?):\/\/([^/?#]+)/i.exec(url);
  if (!match) throw new Error(`VITE_TILE_URL must be an http(s) tile address such as https://{s}.tile.example/{z}/{x}/{y}.png, got "${template}"`);
  return [`${match[1].toLowerCase()}://${match[2].toLowerCase().replace(/^\{s\}\./, '*.')}`];
}

export function settingsFrom(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const hours = Number(env.TOKEN_TTL_HOURS ?? 12);
  if (!Number.isFinite(hours) || hours <= 0) throw new Error(`TOKEN_TTL_HOURS must be a positive number, got "${env.TOKEN_TTL_HOURS}"`);
  const password = env.DEMO_PASSWORD ?? 'demo1234';
  if (password.length < 4) throw new Error('DEMO_PASSWORD must have at least 4 characters (the app asks for 4)');
  const dataDir = env.DATA_DIR ?? './data';
  const logLevel = (env.LOG_LEVEL ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`);
  const corsOrigins = parseOrigins(env.CORS_ORIGINS ?? DEFAULT_CORS_ORIGINS.join(','));
  const publicText = env.PUBLIC_URL?.trim().replace(/\/+$/, '');
  const [publicUrl] = publicText ? origins('PUBLIC_URL', publicText) : [undefined];
  if (publicText && (origins('PUBLIC_URL', publicText).length !== 1 || !/^https?:/i.test(publicText))) {
    throw new Error(`PUBLIC_URL must be one http(s) origin such as https://shop.example, got "${env.PUBLIC_URL}"`);
  }
  const cspOrigins = origins('CSP_ORIGINS', env.CSP_ORIGINS ?? '');
  const tileOrigins = tileOrigin(env.VITE_TILE_URL ?? '');
  const seconds = Number(env.REQUEST_TIMEOUT_S ?? 20);
  if (!Number.isFinite(seconds) || seconds < 1 || seconds > 30) throw new Error(`REQUEST_TIMEOUT_S must be a number of seconds from 1 to 30, got "${env.REQUEST_TIMEOUT_S}"`);
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    dbPath: join(dataDir, 'demo.sqlite'),
    password,
    tokenLifetimeMs: hours * 3600_000,
    corsOrigins,
    logLevel,
    publicUrl,
    cspOrigins,
    tileOrigins,
    requestTimeoutMs: seconds * 1000,
    proof: proofSettingsFrom(env),
  };
}
