import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import type { Db } from './db/database';
import { installEnvelope, sendError } from './http/envelope';
import { healthRoutes } from './modules/health/routes';

export interface AppDeps {
  readonly db: Db;
}

declare module 'fastify' {
  interface FastifyInstance {
    readonly config: ServerConfig;
    readonly db: Db;
  }
}

/** Builds the whole server (API under `/api`, the built application on `/`) without listening. */
export async function buildApp(config: ServerConfig, deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : { level: config.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie'] },
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  });
  app.decorate('config', config);
  app.decorate('db', deps.db);
  installEnvelope(app);

  await app.register(
    async (api) => {
      await api.register(healthRoutes);
      api.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'Ressource introuvable.'));
    },
    { prefix: '/api' },
  );

  const appDir = config.appDir;
  if (appDir && existsSync(path.join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: appDir, wildcard: false, index: 'index.html' });
    // Client routes ("/wardrobe", "/item/12") all load the application's single page.
    app.setNotFoundHandler((request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return sendError(reply, 404, 'Ressource introuvable.');
      }
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    });
  } else {
    app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'Ressource introuvable.'));
  }
  return app;
}
