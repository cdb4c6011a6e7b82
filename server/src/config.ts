import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';

/** Settings of the server, read from `KALIMO_*` environment variables. */
export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** MariaDB/MySQL server (`mysql://user:password@host:port/database`); none: the SQLite file of the data folder. */
  readonly databaseUrl: string | null;
  /** Folder of the built application served on `/`; none to serve only the API. */
  readonly appDir: string | null;
  readonly logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** JSON file the reference catalogue is loaded from. */
  readonly catalogFile: string;
  /** Absolute lifetime of a session token, in seconds. */
  readonly tokenTtlSeconds: number;
  /** Lifetime of a signed photo address, in seconds. */
  readonly signedUrlTtlSeconds: number;
  /** HMAC secret for photo addresses; none means the one kept in the data folder. */
  readonly signingSecret: string | null;
  /** Public base address of the API used in signed photo addresses; none means the request's own host. */
  readonly publicUrl: string | null;
  readonly maxUploadBytes: number;
  /** Largest archive the import of a backup accepts. */
  readonly maxImportBytes: number;
  readonly maxImagePixels: number;
  /** Items and bytes of photos each account may keep. */
  readonly maxItemsPerUser: number;
  readonly maxStorageBytesPerUser: number;
  /** Failed sign-ins allowed for one account from one address, then from all addresses together. */
  readonly loginMaxPerAccount: number;
  readonly loginMaxPerAccountAllAddresses: number;
  readonly loginMaxPerAddress: number;
  readonly loginWindowSeconds: number;
  /** Sign-ups and password-reset requests allowed per client address and per hour. */
  readonly accountRequestsPerHour: number;
  /**
   * Which reverse proxies are believed about the client's address (X-Forwarded-For): none, every
   * one, a number of hops, or a list of addresses and networks.
   */
  readonly trustProxy: boolean | number | readonly string[];
  /** Web origins allowed to call the API from a browser, besides the native shells' own. */
  readonly allowedOrigins: readonly string[];
  /** SMTP server of the password-reset e-mails (`smtp://` or `smtps://`); none: no mail is sent. */
  readonly smtpUrl: string | null;
  /** Sender of those e-mails. */
  readonly mailFrom: string | null;
  /** Public address of the application, which the links in e-mails open. */
  readonly appUrl: string | null;
  /** OpenAI key (`OPENAI_API_KEY`); none means the built-in local stylist answers every AI call. */
  readonly openaiApiKey: string | null;
  /** Another OpenAI-compatible address (`OPENAI_BASE_URL`); none means OpenAI's own. */
  readonly openaiBaseUrl: string | null;
  readonly openaiModel: string;
  /** Time a client has to send its request's headers, then its whole request, in milliseconds. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  /** How long a connection may stay open, idle, between two requests, in milliseconds. */
  readonly keepAliveTimeoutMs: number;
  /** Open connections accepted at once; more are closed on arrival. */
  readonly maxConnections: number;
  /** Open connections of one client address (a trusted proxy's excepted) within that cap. */
  readonly maxConnectionsPerAddress: number;
  /** Mean event-loop delay past which requests are turned away with 503, in milliseconds. */
  readonly maxEventLoopDelayMs: number;
  /** Certificate and key files (PEM) to serve HTTPS directly; none for plain HTTP. */
  readonly tlsCert: string | null;
  readonly tlsKey: string | null;
  /** AI calls (analyses, coach turns, item scores) allowed per user and per hour. */
  readonly aiCallsPerHour: number;
  /** Bytes of wardrobe pages each server process keeps ready to send again; 0 keeps none. */
  readonly pageCacheBytes: number;
  /** How long an analysis may still be used to create items, in seconds. */
  readonly aiAnalysisTtlSeconds: number;
  /** Open-Meteo-compatible forecast service (`…/v1/forecast`); none: no weather, and no city is sent anywhere. */
  readonly weatherUrl: string | null;
  /** Its geocoding service (`…/v1/search`), when it is served elsewhere; none: the forecast's address. */
  readonly geocodingUrl: string | null;
  /** Object storage of the photos (S3 or compatible); none: the `photos` folder of the data folder. */
  readonly s3: S3Settings | null;
}

/** Where in an S3-compatible object storage the photos are kept, and with which keys. */
export interface S3Settings {
  readonly bucket: string;
  /** Address of an S3-compatible server (MinIO…); none for AWS itself. */
  readonly endpoint: string | null;
  readonly region: string;
  /** None: the SDK's own credentials (AWS_* variables, the machine's role). */
  readonly accessKeyId: string | null;
  readonly secretAccessKey: string | null;
  /** Put before every key: empty, or ending with a slash. */
  readonly prefix: string;
  /** Bucket in the path (`endpoint/bucket/key`) rather than in the host name. */
  readonly forcePathStyle: boolean;
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

const defaultAppDir = path.resolve(import.meta.dirname, '../../app/dist');
export const defaultCatalogFile = path.resolve(import.meta.dirname, '../catalog/catalogue.fr.json');

const positiveInt = (fallback: number, max = Number.MAX_SAFE_INTEGER) =>
  z.coerce
    .number({ message: 'doit être un nombre' })
    .int('doit être un entier')
    .min(1, 'doit être au moins 1')
    .max(max, `doit valoir au plus ${max}`)
    .default(fallback);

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
  KALIMO_CATALOG_FILE: z.string().trim().default(defaultCatalogFile),
  KALIMO_TOKEN_TTL_DAYS: positiveInt(30, 3650),
  KALIMO_SIGNED_URL_TTL_SECONDS: positiveInt(3600, 7 * 24 * 3600),
  KALIMO_SIGNING_SECRET: z.string().min(32, 'doit compter au moins 32 caractères').optional(),
  KALIMO_PUBLIC_URL: z
    .url({ protocol: /^https?$/, message: 'doit être une adresse http(s)' })
    .transform((value) => value.replace(/\/+$/, ''))
    .optional(),
  KALIMO_MAX_UPLOAD_MB: positiveInt(10, 100),
  KALIMO_MAX_IMPORT_MB: positiveInt(1024, 100_000),
  KALIMO_MAX_IMAGE_PIXELS: positiveInt(40_000_000, 500_000_000),
  KALIMO_MAX_ITEMS_PER_USER: positiveInt(5000, 10_000_000),
  KALIMO_MAX_STORAGE_MB_PER_USER: positiveInt(2048, 10_000_000),
  KALIMO_LOGIN_MAX_PER_ACCOUNT: positiveInt(5, 1000),
  KALIMO_LOGIN_MAX_PER_ACCOUNT_ALL_ADDRESSES: positiveInt(100, 100_000),
  KALIMO_LOGIN_MAX_PER_ADDRESS: positiveInt(20, 10000),
  KALIMO_LOGIN_WINDOW_MINUTES: positiveInt(15, 24 * 60),
  KALIMO_ACCOUNT_REQUESTS_PER_HOUR: positiveInt(20, 100_000),
  KALIMO_TRUST_PROXY: z
    .string()
    .trim()
    .default('false')
    .transform((value, context) => {
      if (value === 'false') return false;
      if (value === 'true') return true;
      if (/^\d+$/.test(value)) return Number(value);
      const addresses = value.split(',').map((part) => part.trim());
      if (addresses.every((part) => /^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(part))) return addresses;
      context.addIssue({
        code: 'custom',
        message: 'doit valoir false, true, un nombre de relais ou une liste d’adresses',
      });
      return z.NEVER;
    }),
  KALIMO_ALLOWED_ORIGINS: z
    .string()
    .trim()
    .default('')
    .transform((value, context) => {
      const origins = value
        .split(',')
        .map((part) => part.trim().replace(/\/+$/, ''))
        .filter((part) => part !== '');
      // An origin is a scheme and a host with an optional port, never a path or a wildcard.
      const bad = origins.find(
        (origin) =>
          !/^[a-z][a-z0-9+.-]*:\/\/[^/?#*\s]+$/i.test(origin) ||
          (/^https?:/i.test(origin) && !URL.canParse(origin)),
      );
      if (bad !== undefined) {
        context.addIssue({
          code: 'custom',
          message: `doit être une liste d’origines séparées par des virgules, comme https://kalimo.example.fr (« ${bad} » n’en est pas une)`,
        });
        return z.NEVER;
      }
      // Written as browsers send it: lower case, without the scheme's default port.
      return origins.map((origin) =>
        /^https?:/i.test(origin) ? new URL(origin).origin : origin.toLowerCase(),
      );
    }),
  KALIMO_SMTP_URL: z.url({ protocol: /^smtps?$/, message: 'doit être une adresse smtp:// ou smtps://' }).optional(),
  KALIMO_MAIL_FROM: z.string().trim().min(3, 'doit être une adresse d’expéditeur').optional(),
  KALIMO_APP_URL: z
    .url({ protocol: /^https?$/, message: 'doit être une adresse http(s)' })
    .transform((value) => value.replace(/\/+$/, ''))
    .optional(),
  KALIMO_DATABASE_URL: z
    .url({ protocol: /^mysql$/, message: 'doit être une adresse mysql://utilisateur:mot-de-passe@hôte:port/base' })
    .refine((value) => /^mysql:\/\/[^/]+\/[^/?#]+/.test(value), 'doit nommer la base, par exemple mysql://kalimo:…@127.0.0.1:3306/kalimo')
    .optional(),
  OPENAI_API_KEY: z.string().trim().min(1).optional(),
  OPENAI_BASE_URL: z
    .url({ protocol: /^https?$/, message: 'doit être une adresse http(s)' })
    .transform((value) => value.replace(/\/+$/, ''))
    .optional(),
  KALIMO_OPENAI_MODEL: z.string().trim().min(1, 'ne doit pas être vide').max(100).default('gpt-4.1-mini'),
  KALIMO_HEADERS_TIMEOUT_SECONDS: positiveInt(10, 600),
  KALIMO_REQUEST_TIMEOUT_SECONDS: positiveInt(120, 3600),
  KALIMO_KEEP_ALIVE_SECONDS: positiveInt(5, 600),
  KALIMO_MAX_CONNECTIONS: positiveInt(512, 1_000_000),
  // Its default is a share of KALIMO_MAX_CONNECTIONS, worked out below.
  KALIMO_MAX_CONNECTIONS_PER_ADDRESS: z.coerce
    .number({ message: 'doit être un nombre' })
    .int('doit être un entier')
    .min(1, 'doit être au moins 1')
    .optional(),
  KALIMO_MAX_EVENT_LOOP_DELAY_MS: positiveInt(1000, 60_000),
  KALIMO_TLS_CERT: z.string().trim().min(1).optional(),
  KALIMO_TLS_KEY: z.string().trim().min(1).optional(),
  KALIMO_AI_CALLS_PER_HOUR: positiveInt(30, 100_000),
  KALIMO_AI_ANALYSIS_TTL_HOURS: positiveInt(24, 24 * 365),
  KALIMO_WEATHER_URL: z
    .url({ protocol: /^https?$/, message: 'doit être une adresse http(s), comme https://api.open-meteo.com' })
    .transform((value) => value.replace(/\/+$/, ''))
    .optional(),
  KALIMO_GEOCODING_URL: z
    .url({ protocol: /^https?$/, message: 'doit être une adresse http(s), comme https://geocoding-api.open-meteo.com' })
    .transform((value) => value.replace(/\/+$/, ''))
    .optional(),
  KALIMO_PAGE_CACHE_MB: z.coerce
    .number({ message: 'doit être un nombre' })
    .int('doit être un entier')
    .min(0, 'doit être au moins 0')
    .max(100_000, 'doit valoir au plus 100000')
    .default(32),
  KALIMO_S3_BUCKET: z
    .string()
    .trim()
    .regex(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, 'doit être un nom de bucket S3 : de 3 à 63 minuscules, chiffres, points ou tirets')
    .optional(),
  KALIMO_S3_ENDPOINT: z
    .url({ protocol: /^https?$/, message: 'doit être une adresse http(s), comme http://127.0.0.1:9000' })
    .transform((value) => value.replace(/\/+$/, ''))
    .optional(),
  KALIMO_S3_REGION: z.string().trim().regex(/^[a-z0-9-]{1,64}$/, 'doit être une région S3, comme eu-west-3').default('us-east-1'),
  KALIMO_S3_ACCESS_KEY_ID: z.string().trim().min(1).optional(),
  KALIMO_S3_SECRET_ACCESS_KEY: z.string().min(1).optional(),
  KALIMO_S3_PREFIX: z
    .string()
    .trim()
    .default('')
    .transform((value) => value.replace(/^\/+|\/+$/g, ''))
    .refine(
      (value) =>
        value === '' ||
        (/^[A-Za-z0-9!_.*'()/-]+$/.test(value) && value.split('/').every((part) => part !== '' && part !== '.' && part !== '..')),
      'doit être un chemin de dossiers comme kalimo/photos (lettres, chiffres, - _ . et /)',
    )
    .transform((value) => (value === '' ? '' : `${value}/`)),
  KALIMO_S3_FORCE_PATH_STYLE: z.enum(['true', 'false'], { message: 'doit valoir true ou false' }).default('false'),
});

/** Settings read besides the `KALIMO_*` ones: the usual names of the OpenAI client. */
const OPENAI_SETTINGS = new Set(['OPENAI_API_KEY', 'OPENAI_BASE_URL']);
const SECRET_SETTINGS = new Set(['KALIMO_SIGNING_SECRET', 'OPENAI_API_KEY', 'KALIMO_SMTP_URL', 'KALIMO_DATABASE_URL', 'KALIMO_S3_SECRET_ACCESS_KEY']);

/** Reads and validates the settings; an invalid one throws a `ConfigError` naming it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const cleaned = Object.fromEntries(
    Object.entries(env).filter(([key, value]) => (key.startsWith('KALIMO_') || OPENAI_SETTINGS.has(key)) && value !== ''),
  );
  const parsed = schema.safeParse(cleaned);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => {
      const key = String(issue.path[0]);
      // A secret is never echoed back, even when it is rejected.
      const shown = SECRET_SETTINGS.has(key) ? '***' : JSON.stringify(cleaned[key]);
      return `${issue.path.join('.')} ${issue.message} (valeur : ${shown})`;
    });
    throw new ConfigError(`Réglage invalide : ${lines.join(' ; ')}`);
  }
  const values = parsed.data;
  // A reset link must point at the real application, never at whatever host a request names.
  const appUrl = values.KALIMO_APP_URL ?? values.KALIMO_PUBLIC_URL?.replace(/\/api$/, '') ?? null;
  if (values.KALIMO_SMTP_URL !== undefined && (values.KALIMO_MAIL_FROM === undefined || appUrl === null)) {
    throw new ConfigError(
      'Réglage invalide : KALIMO_SMTP_URL demande aussi KALIMO_MAIL_FROM et KALIMO_APP_URL (ou KALIMO_PUBLIC_URL), pour écrire l’expéditeur et le lien des e-mails',
    );
  }
  if (values.KALIMO_HEADERS_TIMEOUT_SECONDS > values.KALIMO_REQUEST_TIMEOUT_SECONDS) {
    throw new ConfigError(
      'Réglage invalide : KALIMO_HEADERS_TIMEOUT_SECONDS ne peut pas dépasser KALIMO_REQUEST_TIMEOUT_SECONDS',
    );
  }
  // One address gets a small share of the cap by default: enough for a phone, or a few behind one router.
  const maxConnectionsPerAddress =
    values.KALIMO_MAX_CONNECTIONS_PER_ADDRESS ?? Math.max(1, Math.floor(values.KALIMO_MAX_CONNECTIONS / 16));
  if (maxConnectionsPerAddress > values.KALIMO_MAX_CONNECTIONS) {
    throw new ConfigError('Réglage invalide : KALIMO_MAX_CONNECTIONS_PER_ADDRESS ne peut pas dépasser KALIMO_MAX_CONNECTIONS');
  }
  if ((values.KALIMO_TLS_CERT === undefined) !== (values.KALIMO_TLS_KEY === undefined)) {
    throw new ConfigError('Réglage invalide : KALIMO_TLS_CERT et KALIMO_TLS_KEY vont ensemble, règle les deux ou aucun');
  }
  for (const key of ['KALIMO_TLS_CERT', 'KALIMO_TLS_KEY'] as const) {
    const file = values[key];
    if (file !== undefined && !existsSync(file)) {
      throw new ConfigError(`Réglage invalide : ${key} nomme un fichier introuvable (${path.resolve(file)})`);
    }
  }
  const s3 = _s3Settings(values, cleaned);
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
    databaseUrl: values.KALIMO_DATABASE_URL ?? null,
    appDir: values.KALIMO_APP_DIR === '' ? null : path.resolve(values.KALIMO_APP_DIR),
    logLevel: values.KALIMO_LOG_LEVEL,
    catalogFile: path.resolve(values.KALIMO_CATALOG_FILE),
    tokenTtlSeconds: values.KALIMO_TOKEN_TTL_DAYS * 24 * 3600,
    signedUrlTtlSeconds: values.KALIMO_SIGNED_URL_TTL_SECONDS,
    signingSecret: values.KALIMO_SIGNING_SECRET ?? null,
    publicUrl: values.KALIMO_PUBLIC_URL ?? null,
    maxUploadBytes: values.KALIMO_MAX_UPLOAD_MB * 1024 * 1024,
    maxImportBytes: values.KALIMO_MAX_IMPORT_MB * 1024 * 1024,
    maxImagePixels: values.KALIMO_MAX_IMAGE_PIXELS,
    maxItemsPerUser: values.KALIMO_MAX_ITEMS_PER_USER,
    maxStorageBytesPerUser: values.KALIMO_MAX_STORAGE_MB_PER_USER * 1024 * 1024,
    loginMaxPerAccount: values.KALIMO_LOGIN_MAX_PER_ACCOUNT,
    loginMaxPerAccountAllAddresses: values.KALIMO_LOGIN_MAX_PER_ACCOUNT_ALL_ADDRESSES,
    loginMaxPerAddress: values.KALIMO_LOGIN_MAX_PER_ADDRESS,
    loginWindowSeconds: values.KALIMO_LOGIN_WINDOW_MINUTES * 60,
    accountRequestsPerHour: values.KALIMO_ACCOUNT_REQUESTS_PER_HOUR,
    trustProxy: values.KALIMO_TRUST_PROXY,
    allowedOrigins: values.KALIMO_ALLOWED_ORIGINS,
    smtpUrl: values.KALIMO_SMTP_URL ?? null,
    mailFrom: values.KALIMO_MAIL_FROM ?? null,
    appUrl,
    openaiApiKey: values.OPENAI_API_KEY ?? null,
    openaiBaseUrl: values.OPENAI_BASE_URL ?? null,
    openaiModel: values.KALIMO_OPENAI_MODEL,
    headersTimeoutMs: values.KALIMO_HEADERS_TIMEOUT_SECONDS * 1000,
    requestTimeoutMs: values.KALIMO_REQUEST_TIMEOUT_SECONDS * 1000,
    keepAliveTimeoutMs: values.KALIMO_KEEP_ALIVE_SECONDS * 1000,
    maxConnections: values.KALIMO_MAX_CONNECTIONS,
    maxConnectionsPerAddress,
    maxEventLoopDelayMs: values.KALIMO_MAX_EVENT_LOOP_DELAY_MS,
    tlsCert: values.KALIMO_TLS_CERT === undefined ? null : path.resolve(values.KALIMO_TLS_CERT),
    tlsKey: values.KALIMO_TLS_KEY === undefined ? null : path.resolve(values.KALIMO_TLS_KEY),
    aiCallsPerHour: values.KALIMO_AI_CALLS_PER_HOUR,
    aiAnalysisTtlSeconds: values.KALIMO_AI_ANALYSIS_TTL_HOURS * 3600,
    weatherUrl: values.KALIMO_WEATHER_URL ?? null,
    geocodingUrl: values.KALIMO_GEOCODING_URL ?? values.KALIMO_WEATHER_URL ?? null,
    pageCacheBytes: values.KALIMO_PAGE_CACHE_MB * 1024 * 1024,
    s3,
  };
}

/** The object storage settings, which all depend on the bucket: set without it, they would be ignored. */
function _s3Settings(values: z.output<typeof schema>, given: Record<string, unknown>): S3Settings | null {
  if (values.KALIMO_S3_BUCKET === undefined) {
    const stray = Object.keys(given).filter((key) => key.startsWith('KALIMO_S3_')).sort();
    if (stray.length > 0) {
      throw new ConfigError(`Réglage invalide : ${stray.join(', ')} demande aussi KALIMO_S3_BUCKET, le bucket où ranger les photos`);
    }
    return null;
  }
  if ((values.KALIMO_S3_ACCESS_KEY_ID === undefined) !== (values.KALIMO_S3_SECRET_ACCESS_KEY === undefined)) {
    throw new ConfigError(
      'Réglage invalide : KALIMO_S3_ACCESS_KEY_ID et KALIMO_S3_SECRET_ACCESS_KEY vont ensemble, règle les deux ou aucun',
    );
  }
  return {
    bucket: values.KALIMO_S3_BUCKET,
    endpoint: values.KALIMO_S3_ENDPOINT ?? null,
    region: values.KALIMO_S3_REGION,
    accessKeyId: values.KALIMO_S3_ACCESS_KEY_ID ?? null,
    secretAccessKey: values.KALIMO_S3_SECRET_ACCESS_KEY ?? null,
    prefix: values.KALIMO_S3_PREFIX,
    forcePathStyle: values.KALIMO_S3_FORCE_PATH_STYLE === 'true',
  };
}
