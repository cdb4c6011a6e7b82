/*
 * Exposes reading the profile, saving it and saving the AI permissions; each handler passes the
 * session's user id to the service and wraps its answer in `data`.
 */
import { aiPermissionsBody, profileBody, profilePaths, profileReply } from '@kalimo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser } from '../../http/auth';
import type { ProfileService } from './service';

export async function profileRoutes(server: FastifyInstance, options: { profile: ProfileService }): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const service = options.profile;
  // Runs before body validation, so a caller without a session is refused before any message about
  // the body's fields.
  app.addHook('preValidation', requireUser);

  app.get(`/${profilePaths.profile}`, { schema: { response: { 200: profileReply } } }, async (request) => ({
    data: await service.get(request.userId),
  }));
  // The body schema is built once, at registration, from the catalogue service.
  app.put(
    `/${profilePaths.profile}`,
    { schema: { body: profileBody(app.services.catalog), response: { 200: profileReply } } },
    async (request) => ({ data: await service.save(request.userId, request.body) }),
  );
  app.put(
    `/${profilePaths.aiPermissions}`,
    { schema: { body: aiPermissionsBody, response: { 200: profileReply } } },
    async (request) => ({ data: await service.savePermissions(request.userId, request.body) }),
  );
}
