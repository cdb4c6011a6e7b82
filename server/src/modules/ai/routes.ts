import {
  AI_IMAGE_BASE64_MAX,
  aiPaths,
  aiStatusReply,
  analyzeReply,
  analyzeRequest,
  coachReply,
  coachRequest,
  cutOutReply,
  cutOutRequest,
  itemParams,
  itemScoreReply,
  itemScoreRequest,
} from '@kalimo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser } from '../../http/auth';
import { operation, type ErrorStatus } from '../../http/operation';
import type { AiService } from './service';

/** A JSON body around a 5 MiB photo in Base64; every other route keeps the small global limit. */
const ANALYZE_BODY_LIMIT = AI_IMAGE_BASE64_MAX + 64 * 1024;

/** Past its own checks, an AI request may hit the hourly quota or a failing, slow or refusing provider. */
const AI_FAILURES: readonly ErrorStatus[] = [429, 502, 503, 504];

export async function aiRoutes(server: FastifyInstance, options: { ai: AiService }): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const service = options.ai;
  app.addHook('preValidation', requireUser);

  app.get(
    `/${aiPaths.status}`,
    {
      schema: operation(
        { id: 'aiStatus', summary: 'Dit qui répond aux demandes d’IA : OpenAI ou le styliste local du serveur', errors: [] },
        { response: { 200: aiStatusReply } },
      ),
    },
    async () => ({ data: { provider: service.providerName === 'openai' ? ('openai' as const) : ('local' as const) } }),
  );

  // The consent is checked before any other field of the body, with its own answer (400).
  app.post(
    `/${aiPaths.analyze}`,
    {
      bodyLimit: ANALYZE_BODY_LIMIT,
      schema: operation(
        { id: 'analyzePhoto', summary: 'Trouve les pièces d’une photo et propose leurs fiches', errors: [403, ...AI_FAILURES] },
        { body: analyzeRequest, response: { 200: analyzeReply } },
      ),
    },
    async (request) => ({ data: await service.analyze(request.userId, request.body) }),
  );

  // Made by this server whatever answers the AI, and sent nowhere: no consent, but the hourly quota.
  app.post(
    `/${aiPaths.cutOut}`,
    {
      bodyLimit: ANALYZE_BODY_LIMIT,
      schema: operation(
        { id: 'cutOutPhoto', summary: 'Détoure la pièce d’une photo sur fond blanc', errors: [429] },
        { body: cutOutRequest, response: { 200: cutOutReply } },
      ),
    },
    async (request) => ({ data: await service.cutOut(request.userId, request.body) }),
  );

  app.post(
    `/${aiPaths.coach}`,
    {
      schema: operation(
        { id: 'askCoach', summary: 'Envoie un message à ZAFI et garde l’échange', errors: [403, 404, ...AI_FAILURES] },
        { body: coachRequest, response: { 200: coachReply } },
      ),
    },
    async (request) => ({ data: await service.coach(request.userId, request.body) }),
  );

  app.post(
    `/${aiPaths.itemScore}`,
    {
      schema: operation(
        { id: 'scoreItem', summary: 'Fait noter une pièce par l’IA et garde la note sur la pièce', errors: [403, ...AI_FAILURES] },
        { params: itemParams, body: itemScoreRequest, response: { 200: itemScoreReply } },
      ),
    },
    async (request) => ({ data: { item: await service.scoreItem(request.userId, request.params.id, request.body) } }),
  );
}
