import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../../http/auth';
import { HttpError } from '../../http/envelope';
import { parseWith } from '../../http/validation';
import { PhotoStore } from '../photos/photo-store';
import { AuthService } from './service';

const email = z
  .string({ error: 'Saisis ton e-mail.' })
  .trim()
  .toLowerCase()
  .min(1, 'Saisis ton e-mail.')
  .max(254, 'E-mail invalide.');

const newPassword = z
  .string({ error: 'Saisis un mot de passe.' })
  .min(8, 'Le mot de passe doit contenir au moins 8 caractères.')
  .max(1024, 'Le mot de passe est trop long (1024 caractères maximum).');

const credentials = z.object({ email, password: z.string({ error: 'Saisis ton mot de passe.' }).max(1024) });
const signUpBody = z.object({
  email: email.pipe(z.email({ error: 'E-mail invalide.' })),
  password: newPassword,
});
const resetBody = z.object({ email: z.string({ error: 'Saisis ton e-mail.' }).max(254) });
const passwordBody = z.object({ password: newPassword });

const TOO_MANY_REQUESTS = 'Trop de demandes depuis cette adresse. Réessaie dans une heure.';

export async function authRoutes(app: FastifyInstance, options: { photos: PhotoStore }): Promise<void> {
  const service = new AuthService(app.db, app.config, options.photos);
  // Each sign-up costs a password hash and each reset may one day send a mail: both are capped per address.
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, TOO_MANY_REQUESTS),
  });
  const perAddress = { rateLimit: { max: app.config.accountRequestsPerHour, timeWindow: 3600_000 } };

  app.post('/auth/signup', { config: perAddress }, async (request, reply) => {
    const body = parseWith(signUpBody, request.body);
    return reply.code(201).send({ data: await service.signUp(body.email, body.password) });
  });

  app.post('/auth/login', async (request) => {
    const body = parseWith(credentials, request.body);
    return { data: await service.signIn(body.email, body.password, request.ip) };
  });

  // Always the same empty success: the reply must not tell whether an account exists. No mail server
  // is configured yet, so nothing is sent.
  app.post('/auth/password-reset', { config: perAddress }, async (request) => {
    parseWith(resetBody, request.body);
    return { data: {} };
  });

  app.put('/auth/password', { preHandler: requireUser }, async (request) => {
    const body = parseWith(passwordBody, request.body);
    await service.changePassword(request.userId, request.tokenHash, body.password);
    return { data: {} };
  });

  app.post('/auth/logout', { preHandler: requireUser }, async (request) => {
    await service.signOut(request.userId, request.tokenHash);
    return { data: {} };
  });

  app.delete('/auth/account', { preHandler: requireUser }, async (request) => {
    await service.deleteAccount(request.userId);
    return { data: {} };
  });
}
