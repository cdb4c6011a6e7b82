/*
 * Exposes the signed-in user's profile over HTTP: reading it, saving it with its preferences, and
 * saving the AI permissions. Each handler passes `request.userId` to the profile service and wraps
 * the resulting profile in `data`.
 */
import { aiPermissionsBody, profileBody, profilePaths, profileReply } from '@kalimo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser } from '../../http/auth';
import { operation } from '../../http/operation';
import type { Catalog } from '../catalog/service';
import type { ProfileService } from './service';

export async function profileRoutes(server: FastifyInstance, options: { profile: ProfileService; catalog: Catalog }): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const service = options.profile;
  // Runs before the body is validated, so a request without a user is turned away first and the
  // handlers can rely on `request.userId`.
  app.addHook('preValidation', requireUser);

  app.get(
    `/${profilePaths.profile}`,
    {
      schema: operation(
        { id: 'getProfile', summary: 'Le profil, ses préférences et ses autorisations d’IA', errors: [404] },
        { response: { 200: profileReply } },
      ),
    },
    async (request) => ({ data: await service.get(request.userId) }),
  );
  // The 409 is the service's answer to a username already taken; the body schema is built from the
  // catalogue given at registration.
  app.put(
    `/${profilePaths.profile}`,
    {
      schema: operation(
        { id: 'saveProfile', summary: 'Enregistre le profil et ses préférences', errors: [404, 409] },
        { body: profileBody(options.catalog), response: { 200: profileReply } },
      ),
    },
    async (request) => ({ data: await service.save(request.userId, request.body) }),
  );
  app.put(
    `/${profilePaths.aiPermissions}`,
    {
      schema: operation(
        { id: 'saveAiPermissions', summary: 'Enregistre les autorisations d’IA', errors: [404] },
        { body: aiPermissionsBody, response: { 200: profileReply } },
      ),
    },
    async (request) => ({ data: await service.savePermissions(request.userId, request.body) }),
  );
}
