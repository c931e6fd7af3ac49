// Settings of the demo server, read from the environment.
import { join } from 'node:path';
import { LOG_LEVELS, type LogLevel } from './index';
import { DEFAULT_CORS_ORIGINS, parseOrigins } from './http/cors';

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
  return { port, host: env.HOST ?? '0.0.0.0', dataDir, dbPath: join(dataDir, 'demo.sqlite'), password, tokenLifetimeMs: hours * 3600_000, corsOrigins, logLevel };
}
