import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth';
import type { ProfileService } from './service';

export async function profileRoutes(app: FastifyInstance, options: { profile: ProfileService }): Promise<void> {
  const service = options.profile;
  app.addHook('preHandler', requireUser);

  app.get('/profile', async (request) => ({ data: await service.get(request.userId) }));
  app.put('/profile', async (request) => ({ data: await service.save(request.userId, request.body) }));
  app.put('/profile/ai-permissions', async (request) => ({
    data: await service.savePermissions(request.userId, request.body),
  }));
}
