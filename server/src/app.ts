import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { validatorCompiler } from 'fastify-type-provider-zod';
import { createAiProvider } from './ai/create-provider';
import { withTodaysWeather } from './ai/local/local-provider';
import type { ServerConfig } from './config';
import type { Db } from './db/database';
import { clientErrorHandler, frameworkErrors, installEnvelope, sendError } from './http/envelope';
import { decorateSession } from './http/auth';
import { redactedLog, RequestLog, type LogStream } from './http/logging';
import { registerOpenApi } from './http/openapi';
import { COMPRESS_FROM_BYTES, REPLY_ENCODINGS, ReplyCache } from './http/reply-cache';
import { replySerializerCompiler } from './http/reply-serializer';
import { registerLoadShedding, serverFactory } from './http/server-limits';
import { registerWebSecurity } from './http/web-security';
import { SmtpMailer } from './mail/mailer';
import { aiRoutes } from './modules/ai/routes';
import { AiService } from './modules/ai/service';
import { RecoveryService } from './modules/auth/recovery-service';
import { recoveryRoutes } from './modules/auth/recovery-routes';
import { authRoutes } from './modules/auth/routes';
import { AuthService, type PasswordHashing } from './modules/auth/service';
import { catalogRoutes } from './modules/catalog/routes';
import { Catalog, seedCatalog } from './modules/catalog/service';
import { coachRoutes } from './modules/coach/routes';
import { DataTransferService } from './modules/export/data-transfer-service';
import { exportRoutes } from './modules/export/routes';
import { healthRoutes } from './modules/health/routes';
import { outfitRoutes } from './modules/outfits/routes';
import { OutfitService } from './modules/outfits/service';
import { PlanService, TripService } from './modules/plans/index';
import { planRoutes } from './modules/plans/routes';
import { scheduleOrphanSweep } from './modules/photos/orphan-sweep';
import { openPhotoStore } from './modules/photos/create-photo-store';
import type { PhotoStore } from './modules/photos/photo-store';
import { photoRoutes } from './modules/photos/routes';
import { PhotoSigner, resolveSigningSecret } from './modules/photos/signing';
import { profileRoutes } from './modules/profile/routes';
import { ProfileService } from './modules/profile/service';
import { searchRoutes } from './modules/search/routes';
import { wardrobeRoutes } from './modules/wardrobe/routes';
import { WardrobeService } from './modules/wardrobe/service';
import { wearRoutes } from './modules/wear/routes';
import { WearService } from './modules/wear/service';
import { WeatherService } from './modules/weather/index';

export interface AppDeps {
  readonly db: Db;
  /** Where the log goes; standard output when none. */
  readonly logStream?: LogStream;
  /** The time the calendar rules read (today's wears, the sleeping pieces); the system's when none. */
  readonly clock?: () => number;
  /** The cost of password hashes; the production cost when none (the test suites lower it). */
  readonly passwordHashing?: PasswordHashing;
}

/** The services of the API, built once per app here and handed to the route plugins that use them. */
export interface Services {
  readonly catalog: Catalog;
  readonly photos: PhotoStore;
  readonly signer: PhotoSigner;
  readonly auth: AuthService;
  readonly recovery: RecoveryService;
  readonly wardrobe: WardrobeService;
  readonly wears: WearService;
  readonly outfits: OutfitService;
  readonly profile: ProfileService;
  readonly ai: AiService;
  readonly transfer: DataTransferService;
  readonly weather: WeatherService;
  readonly plans: PlanService;
  readonly trips: TripService;
}

declare module 'fastify' {
  interface FastifyInstance {
    readonly config: ServerConfig;
    readonly db: Db;
    readonly services: Services;
  }
}

/**
 * What the log keeps of a request: no headers at all (the bearer token) and no signature of a photo
 * address, which opens the photo to whoever reads it.
 */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.replace(/([?&]signature=)[^&]*/g, '$1…'),
    remoteAddress: request.ip,
  };
}

/** JSON bodies of the API; uploads have their own per-file limit. */
const JSON_BODY_LIMIT = 256 * 1024;

/**
 * Builds the whole server (API under `/api`, the built application on `/`) without listening. The
 * database must be migrated; the catalogue is loaded from its file here when it changed.
 */
export async function buildApp(config: ServerConfig, deps: AppDeps): Promise<FastifyInstance> {
  await seedCatalog(deps.db, config.catalogFile);
  const catalog = await Catalog.load(deps.db);
  const photos = await openPhotoStore(config);
  const signer = new PhotoSigner(resolveSigningSecret(config.signingSecret, config.dataDir));

  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            ...(deps.logStream ? { stream: deps.logStream } : {}),
            ...redactedLog({ req: requestForLog }),
          },
    logController: new RequestLog(),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: _trustProxy(config.trustProxy),
    frameworkErrors,
    clientErrorHandler,
    serverFactory: serverFactory(config),
    return503OnClosing: false,
  });
  const services = buildServices(config, deps, app, { catalog, photos, signer });
  app.decorate('config', config);
  app.decorate('db', deps.db);
  app.decorate('services', services);
  installEnvelope(app);
  decorateSession(app);
  scheduleOrphanSweep(app, photos);
  // Route schemas are the contract's zod schemas: they validate requests and shape replies.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(replySerializerCompiler);
  await registerOpenApi(app);
  await registerWebSecurity(app, config);
  registerLoadShedding(app, config);
  // Replies above a small size go out compressed; the built application's files come already
  // compressed from the build and are sent as they are. Request bodies are taken as sent: the
  // application never compresses them, and none is inflated from a few bytes into a large one.
  await app.register(fastifyCompress, {
    threshold: COMPRESS_FROM_BYTES,
    encodings: [...REPLY_ENCODINGS],
    globalDecompression: false,
  });

  await app.register(
    async (api) => {
      await api.register(fastifyMultipart, {
        limits: {
          fileSize: config.maxUploadBytes,
          files: 2,
          fields: 4,
          parts: 6,
          fieldSize: 64 * 1024,
        },
        throwFileSizeLimit: true,
      });
      // The API reads JSON and multipart forms only: any other body is refused (415) before a route
      // could take it for one of its own.
      api.removeContentTypeParser('text/plain');
      // Another server process on the same database may have stored a newer catalogue.
      // Without a promise when nothing is to be waited for: an async hook costs every request a turn.
      api.addHook('onRequest', (_request, _reply, done) => {
        const checking = catalog.refresh(deps.db);
        if (checking) void checking.then(() => done(), done);
        else done();
      });
      const { db } = deps;
      const { wardrobe } = services;
      await api.register(healthRoutes, { db });
      await api.register(authRoutes, { auth: services.auth });
      await api.register(recoveryRoutes, { recovery: services.recovery });
      await api.register(catalogRoutes, { catalog });
      await api.register(wardrobeRoutes, { wardrobe, catalog, pages: new ReplyCache(config.pageCacheBytes) });
      await api.register(searchRoutes, { db, wardrobe, catalog });
      await api.register(wearRoutes, { wears: services.wears });
      await api.register(photoRoutes, { db, photos, signer });
      await api.register(outfitRoutes, { outfits: services.outfits });
      await api.register(planRoutes, { plans: services.plans, trips: services.trips });
      await api.register(profileRoutes, { profile: services.profile, catalog });
      await api.register(coachRoutes, { db });
      await api.register(aiRoutes, { ai: services.ai });
      await api.register(exportRoutes, { transfer: services.transfer });
      api.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'Ressource introuvable.'));
    },
    { prefix: '/api' },
  );

  const appDir = config.appDir;
  if (appDir && existsSync(path.join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      preCompressed: true,
      index: 'index.html',
      cacheControl: false,
      setHeaders: (response, filePath) => {
        // Hashed build assets never change; the page and the service worker must be revalidated.
        const immutable = filePath.includes(`${path.sep}assets${path.sep}`);
        response.setHeader(
          'Cache-Control',
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    // The application's files come in the encoding each client accepts: a cache between keeps each apart.
    app.addHook('onSend', async (request, reply) => {
      if (request.url === '/api' || request.url.startsWith('/api/')) return;
      const vary = String(reply.getHeader('vary') ?? '');
      if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    });
    // Client routes ("/wardrobe", "/item/12") all load the application's single page; a missing
    // file (an asset of an older build) is a plain 404, never the page in its place.
    app.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split('?')[0]!;
      const lastSegment = pathname.split('/').pop() ?? '';
      const isPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        pathname !== '/api' &&
        !pathname.startsWith('/api/') &&
        !lastSegment.includes('.');
      if (!isPage) {
        return sendError(reply, 404, 'Ressource introuvable.');
      }
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .sendFile('index.html');
    });
  } else {
    app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'Ressource introuvable.'));
  }
  return app;
}

/** Every service of the API, once; those that log write to the app's log. */
function buildServices(
  config: ServerConfig,
  deps: AppDeps,
  app: FastifyInstance,
  shared: Pick<Services, 'catalog' | 'photos' | 'signer'>,
): Services {
  const { db } = deps;
  const { catalog, photos } = shared;
  const auth = new AuthService(db, config, photos, deps.passwordHashing);
  const mailer = config.smtpUrl !== null && config.mailFrom !== null ? new SmtpMailer(config.smtpUrl, config.mailFrom) : null;
  app.addHook('onClose', async () => mailer?.close());
  const wardrobe = new WardrobeService(db, config, catalog, photos);
  const profile = new ProfileService(db, catalog);
  const clock = deps.clock ?? Date.now;
  const weather = new WeatherService({ forecastUrl: config.weatherUrl, geocodingUrl: config.geocodingUrl, clock, log: app.log });
  const trips = new TripService(db, catalog, weather, clock);
  const ai = new AiService({ db, config, catalog, wardrobe, profile, photos, provider: withTodaysWeather(createAiProvider(config), (city) => weather.today(city)), log: app.log });
  app.log.info({ provider: ai.providerName }, ai.providerName === 'local' ? 'AI answered by the built-in local stylist' : 'AI answered by OpenAI');
  return {
    ...shared,
    auth,
    recovery: new RecoveryService(db, config, auth, mailer, app.log),
    wardrobe,
    wears: new WearService(db, wardrobe, deps.clock ?? Date.now),
    outfits: new OutfitService(db, wardrobe),
    profile,
    ai,
    transfer: new DataTransferService(db, config, catalog, photos),
    weather,
    plans: new PlanService(db, catalog, weather, trips, clock),
    trips,
  };
}

function _trustProxy(
  setting: ServerConfig['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return typeof setting === 'boolean' ? setting : [...setting];
}
