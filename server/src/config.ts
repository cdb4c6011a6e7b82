import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';

/** Settings of the server, read from `KALIMO_*` environment variables. */
export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Folder of the built application served on `/`; none to serve only the API. */
  readonly appDir: string | null;
  readonly logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

const defaultAppDir = path.resolve(import.meta.dirname, '../../app/dist');

const schema = z.object({
  KALIMO_PORT: z.coerce
    .number({ message: 'doit être un nombre' })
    .int('doit être un entier')
    .min(0, 'doit être entre 0 et 65535')
    .max(65535, 'doit être entre 0 et 65535')
    .default(8080),
  KALIMO_HOST: z.string().trim().min(1, 'ne doit pas être vide').default('0.0.0.0'),
  KALIMO_DATA_DIR: z.string().trim().min(1, 'ne doit pas être vide').default('./data'),
  KALIMO_APP_DIR: z.string().trim().default(defaultAppDir),
  KALIMO_LOG_LEVEL: z
    .enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'])
    .default('info'),
});

/** Reads and validates the settings; an invalid one throws a `ConfigError` naming it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const cleaned = Object.fromEntries(
    Object.entries(env).filter(([key, value]) => key.startsWith('KALIMO_') && value !== ''),
  );
  const parsed = schema.safeParse(cleaned);
  if (!parsed.success) {
    const lines = parsed.error.issues.map(
      (issue) => `${issue.path.join('.')} ${issue.message} (valeur : ${JSON.stringify(cleaned[String(issue.path[0])])})`,
    );
    throw new ConfigError(`Réglage invalide : ${lines.join(' ; ')}`);
  }
  const values = parsed.data;
  const dataDir = path.resolve(values.KALIMO_DATA_DIR);
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (error) {
    throw new ConfigError(
      `Réglage invalide : KALIMO_DATA_DIR ne peut pas être créé (${dataDir}) : ${(error as Error).message}`,
    );
  }
  return {
    port: values.KALIMO_PORT,
    host: values.KALIMO_HOST,
    dataDir,
    appDir: values.KALIMO_APP_DIR === '' ? null : path.resolve(values.KALIMO_APP_DIR),
    logLevel: values.KALIMO_LOG_LEVEL,
  };
}
