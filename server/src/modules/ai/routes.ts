import { AI_IMAGE_BASE64_MAX, aiPaths, analyzeReply, coachReply, itemParams, itemScoreReply } from '@kalimo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { createAiProvider } from '../../ai/create-provider';
import { requireUser } from '../../http/auth';
import { AiService } from './service';

/** A JSON body around a 5 MiB photo in Base64; every other route keeps the small global limit. */
const ANALYZE_BODY_LIMIT = AI_IMAGE_BASE64_MAX + 64 * 1024;

export async function aiRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const service = new AiService({
    db: app.db,
    config: app.config,
    catalog: app.services.catalog,
    wardrobe: app.services.wardrobe,
    profile: app.services.profile,
    photos: app.services.photos,
    provider: createAiProvider(app.config),
    log: app.log,
  });
  app.log.info({ provider: service.providerName }, service.providerName === 'local' ? 'AI answered by the built-in local stylist' : 'AI answered by OpenAI');
  app.addHook('preValidation', requireUser);

  // The bodies are read in the handlers: the consent is checked before any other field, with its own answer.
  app.post(
    `/${aiPaths.analyze}`,
    { bodyLimit: ANALYZE_BODY_LIMIT, schema: { response: { 200: analyzeReply } } },
    async (request) => ({ data: await service.analyze(request.userId, request.body) }),
  );

  app.post(`/${aiPaths.coach}`, { schema: { response: { 200: coachReply } } }, async (request) => ({
    data: await service.coach(request.userId, request.body),
  }));

  app.post(
    `/${aiPaths.itemScore}`,
    { schema: { params: itemParams, response: { 200: itemScoreReply } } },
    async (request) => ({ data: { item: await service.scoreItem(request.userId, request.params.id, request.body) } }),
  );
}
