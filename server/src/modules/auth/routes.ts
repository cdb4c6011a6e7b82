/*
 * Serves the HTTP side of accounts: sign-up, sign-in, password change, sign-out and account
 * deletion. Handlers pass the validated body, the client address or the session's user id and
 * token hash to the `AuthService` they are given, and wrap its answer in `data`. Refusals travel
 * as thrown errors. Sign-up is capped by the rate-limit plugin, while sign-in and password change
 * rely on the service's own failure counts and share the `Retry-After` handling.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import {
  authPaths,
  emptyBody,
  emptyReply,
  loginBody,
  passwordBody,
  sessionReply,
  signUpBody,
} from '@kalimo/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser } from '../../http/auth';
import { HttpError } from '../../http/envelope';
import { operation } from '../../http/operation';
import { LockedOut } from './login-limiter';
import type { AuthService } from './service';
import { databaseRateLimitStore } from './rate-limit-store';

const TOO_MANY_REQUESTS = 'Trop de demandes depuis cette adresse. Réessaie dans une heure.';

/** Runs `action`; a sign-in it finds locked out also tells the client, in `Retry-After`, when to try again. */
async function retryingAfter<T>(reply: FastifyReply, action: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection skip the catch
    // below.
    return await action();
  } catch (error) {
    // A wait of 90,500 ms gives a header of 91 seconds, while the message rounds up to 2 minutes.
    if (error instanceof LockedOut) void reply.header('Retry-After', String(error.retryAfterSeconds));
    throw error;
  }
}

export async function authRoutes(server: FastifyInstance, options: { auth: AuthService }): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const service = options.auth;
  // Each sign-up costs a password hash: sign-ups are capped per address.
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseRateLimitStore(app.db),
    errorResponseBuilder: () => new HttpError(429, TOO_MANY_REQUESTS),
  });
  // With `global: false`, only a route carrying this config is capped. The window is one hour in
  // milliseconds, which the wording of `TOO_MANY_REQUESTS` repeats.
  const perAddress = { rateLimit: { max: app.config.accountRequestsPerHour, timeWindow: 3600_000 } };

  // The session is checked before the body is validated: a signed-out request is told so first.
  const signedIn = { preValidation: requireUser };

  app.post(
    `/${authPaths.signUp}`,
    {
      config: perAddress,
      schema: operation(
        { id: 'signUp', summary: 'Crée un compte et ouvre sa session', public: true, errors: [409, 429] },
        { body: signUpBody, response: { 201: sessionReply } },
      ),
    },
    async (request, reply) => {
      const { email, password } = request.body;
      return reply.code(201).send({ data: await service.signUp(email, password) });
    },
  );

  app.post(
    `/${authPaths.login}`,
    {
      schema: operation(
        { id: 'signIn', summary: 'Ouvre une session avec l’e-mail et le mot de passe', public: true, errors: [401, 429] },
        { body: loginBody, response: { 200: sessionReply } },
      ),
    },
    async (request, reply) =>
      retryingAfter(reply, async () => ({ data: await service.signIn(request.body.email, request.body.password, request.ip) })),
  );

  app.put(
    `/${authPaths.password}`,
    {
      ...signedIn,
      schema: operation(
        { id: 'changePassword', summary: 'Change le mot de passe et ferme les autres sessions', errors: [403, 429] },
        { body: passwordBody, response: { 200: emptyReply } },
      ),
    },
    async (request, reply) => {
      const { password, current_password } = request.body;
      // Wrong current passwords here and failed sign-ins use up the same counts. Without
      // `current_password`, the service accepts only a session whose recovery period is still
      // running. The token hash also names the one session that survives the change.
      await retryingAfter(reply, () => service.changePassword(request.userId, request.tokenHash, password, current_password, request.ip));
      return { data: {} };
    },
  );

  app.post(
    `/${authPaths.logout}`,
    {
      ...signedIn,
      schema: operation({ id: 'signOut', summary: 'Ferme la session' }, { body: emptyBody, response: { 200: emptyReply } }),
    },
    async (request) => {
      // Ends this session alone; the user's other sessions stay open.
      await service.signOut(request.userId, request.tokenHash);
      return { data: {} };
    },
  );

  app.delete(
    `/${authPaths.account}`,
    {
      ...signedIn,
      schema: operation(
        { id: 'deleteAccount', summary: 'Supprime le compte et tout ce qu’il contient' },
        { response: { 200: emptyReply } },
      ),
    },
    async (request) => {
      await service.deleteAccount(request.userId);
      return { data: {} };
    },
  );
}
