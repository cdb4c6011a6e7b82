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
import { SmtpMailer } from '../../mail/mailer';
import type { PhotoStore } from '../photos/photo-store';
import { RecoveryService } from './recovery-service';
import { AuthService } from './service';
import { databaseRateLimitStore } from './rate-limit-store';

const TOO_MANY_REQUESTS = 'Trop de demandes depuis cette adresse. Réessaie dans une heure.';

/** The reset e-mail, the recovery link's exchange, and whether this server sends mail at all. */
export async function recoveryRoutes(
  server: FastifyInstance,
  options: { photos: PhotoStore },
): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const config = app.config;
  const mailer =
    config.smtpUrl !== null && config.mailFrom !== null
      ? new SmtpMailer(config.smtpUrl, config.mailFrom)
      : null;
  app.addHook('onClose', async () => mailer?.close());
  const recovery = new RecoveryService(
    app.db,
    config,
    new AuthService(app.db, config, options.photos),
    mailer,
    app.log,
  );

  // Each reset may send a mail and each exchange tries a token: both are capped per address.
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseRateLimitStore(app.db),
    errorResponseBuilder: () => new HttpError(429, TOO_MANY_REQUESTS),
  });
  const perAddress = { rateLimit: { max: config.accountRequestsPerHour, timeWindow: 3600_000 } };

  app.get(
    `/${recoveryPaths.options}`,
    { schema: { response: { 200: recoveryOptionsReply } } },
    async () => ({
      data: { mail: recovery.mailEnabled },
    }),
  );

  // Always the same empty success, sent before any lookup: the reply must not tell whether an
  // account exists.
  app.post(
    `/${authPaths.passwordReset}`,
    { config: perAddress, schema: { body: passwordResetBody, response: { 200: emptyReply } } },
    async (request) => {
      recovery.requestReset(request.body.email);
      return { data: {} };
    },
  );

  app.post(
    `/${recoveryPaths.exchange}`,
    { config: perAddress, schema: { body: recoveryExchangeBody, response: { 200: sessionReply } } },
    async (request) => ({ data: await recovery.exchange(request.body.token) }),
  );
}
