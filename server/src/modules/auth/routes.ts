/*
 * Registers sign-up, sign-in, password change, sign-out and account deletion. The handlers unpack
 * the request and leave the rules to one AuthService, which throws HttpError for refusals. The
 * last three routes run requireUser first and act on the request's userId and tokenHash.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import {
  authPaths,
  emptyReply,
  loginBody,
  passwordBody,
  sessionReply,
  signUpBody,
} from '@kalimo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser } from '../../http/auth';
import { HttpError } from '../../http/envelope';
import { PhotoStore } from '../photos/photo-store';
import { AuthService } from './service';
import { databaseRateLimitStore } from './rate-limit-store';

const TOO_MANY_REQUESTS = 'Trop de demandes depuis cette adresse. Réessaie dans une heure.';

export async function authRoutes(server: FastifyInstance, options: { photos: PhotoStore }): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const service = new AuthService(app.db, app.config, options.photos);
  // Each sign-up costs a password hash: sign-ups are capped per address.
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseRateLimitStore(app.db),
    errorResponseBuilder: () => new HttpError(429, TOO_MANY_REQUESTS),
  });
  // One hour in milliseconds, as the message says. Keep it a number: the store falls back to 60
  // 000 for other types. With `global: false`, only routes naming this config are capped.
  const perAddress = { rateLimit: { max: app.config.accountRequestsPerHour, timeWindow: 3600_000 } };

  // The session is checked before the body is validated: a signed-out request is told so first.
  const signedIn = { preValidation: requireUser };

  app.post(
    `/${authPaths.signUp}`,
    { config: perAddress, schema: { body: signUpBody, response: { 201: sessionReply } } },
    async (request, reply) => {
      const { email, password } = request.body;
      return reply.code(201).send({ data: await service.signUp(email, password) });
    },
  );

  // Needs no plugin cap: signIn counts the attempt before verifying the password, and a success
  // gives it back.
  app.post(`/${authPaths.login}`, { schema: { body: loginBody, response: { 200: sessionReply } } }, async (request) => ({
    data: await service.signIn(request.body.email, request.body.password, request.ip),
  }));

  app.put(
    `/${authPaths.password}`,
    { ...signedIn, schema: { body: passwordBody, response: { 200: emptyReply } } },
    async (request) => {
      const { password, current_password } = request.body;
      // Without current_password, the service accepts only a session whose recovery_until has not
      // passed. The token hash marks the one session that survives the change.
      await service.changePassword(request.userId, request.tokenHash, password, current_password, request.ip);
      return { data: {} };
    },
  );

  app.post(`/${authPaths.logout}`, { ...signedIn, schema: { response: { 200: emptyReply } } }, async (request) => {
    // Both values select the row, so the user's other sessions stay open.
    await service.signOut(request.userId, request.tokenHash);
    return { data: {} };
  });

  app.delete(`/${authPaths.account}`, { ...signedIn, schema: { response: { 200: emptyReply } } }, async (request) => {
    await service.deleteAccount(request.userId);
    return { data: {} };
  });
}
