import fastifyRateLimit from '@fastify/rate-limit';
import {
  authPaths,
  emptyReply,
  passwordResetBody,
  recoveryExchangeBody,
  recoveryOptionsReply,
  recoveryPaths,
  sessionReply,
} from '@kalimo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { HttpError } from '../../http/envelope';
import { operation } from '../../http/operation';
import type { RecoveryService } from './recovery-service';
import { databaseRateLimitStore } from './rate-limit-store';

const TOO_MANY_REQUESTS = 'Trop de demandes depuis cette adresse. Réessaie dans une heure.';

/** The reset e-mail, the recovery link's exchange, and whether this server sends mail at all. */
export async function recoveryRoutes(
  server: FastifyInstance,
  options: { recovery: RecoveryService },
): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const { recovery } = options;

  // Each reset may send a mail and each exchange tries a token: both are capped per address.
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseRateLimitStore(app.db),
    errorResponseBuilder: () => new HttpError(429, TOO_MANY_REQUESTS),
  });
  const perAddress = { rateLimit: { max: app.config.accountRequestsPerHour, timeWindow: 3600_000 } };

  app.get(
    `/${recoveryPaths.options}`,
    {
      schema: operation(
        { id: 'recoveryOptions', summary: 'Dit si ce serveur envoie les e-mails de réinitialisation', public: true },
        { response: { 200: recoveryOptionsReply } },
      ),
    },
    async () => ({
      data: { mail: recovery.mailEnabled },
    }),
  );

  // Always the same empty success, sent before any lookup: the reply must not tell whether an
  // account exists.
  app.post(
    `/${authPaths.passwordReset}`,
    {
      config: perAddress,
      schema: operation(
        { id: 'requestPasswordReset', summary: 'Envoie un lien de réinitialisation à l’e-mail donné', public: true, errors: [429] },
        { body: passwordResetBody, response: { 200: emptyReply } },
      ),
    },
    async (request) => {
      recovery.requestReset(request.body.email);
      return { data: {} };
    },
  );

  app.post(
    `/${recoveryPaths.exchange}`,
    {
      config: perAddress,
      schema: operation(
        { id: 'exchangeRecoveryToken', summary: 'Ouvre une session avec le jeton d’un lien de réinitialisation', public: true, errors: [429] },
        { body: recoveryExchangeBody, response: { 200: sessionReply } },
      ),
    },
    async (request) => ({ data: await recovery.exchange(request.body.token) }),
  );
}
