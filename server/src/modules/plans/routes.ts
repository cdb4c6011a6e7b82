/*
 * Exposes the outfit of the day, the weather, the calendar, the plans and the trips over HTTP on a
 * Fastify server. Each request goes through `requireUser`, then the contract's schemas, then one
 * call to `PlanService` or `TripService` with the user's id first. The handlers hold no business
 * rules: they wrap the result in `data`, and what a service throws is left to the server's error
 * handling. The schemas also give the handlers their types, so a change of shape starts in the
 * contract.
 */
import {
  calendarQuery,
  calendarReply,
  emptyBody,
  emptyReply,
  idParams,
  packingBody,
  packingParams,
  packingPatchBody,
  planBody,
  planPatchBody,
  planPaths,
  planReply,
  planWornReply,
  todayQuery,
  todayReply,
  tripBody,
  tripListReply,
  tripPatchBody,
  tripReply,
  weatherQuery,
  weatherReply,
} from '@kalimo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser } from '../../http/auth';
import { operation } from '../../http/operation';
import type { PlanService } from './service';
import type { TripService } from './trip-service';

/**
 * Both services come in through the options, so whoever registers the routes builds them and can
 * pass others.
 */
export async function planRoutes(
  server: FastifyInstance,
  options: { plans: PlanService; trips: TripService },
): Promise<void> {
  // Changes the types only: `app` is the same instance as `server`, now typing queries, params and
  // bodies from their Zod schemas.
  const app = server.withTypeProvider<ZodTypeProvider>();
  const { plans, trips } = options;
  // Fastify runs this hook before it checks the schemas, so a request that `requireUser` refuses
  // never gets as far as a validation error. The handlers rely on it for `request.userId`.
  app.addHook('preValidation', requireUser);

  // A plain read: the looks are worked out again on each request and none is stored. The client
  // gets another one by sending back the key of the look it shows, as `after`.
  app.get(
    `/${planPaths.today}`,
    {
      schema: operation(
        {
          id: 'getOutfitOfTheDay',
          summary:
            'La tenue du jour, choisie selon la saison, la météo, les styles et les pièces portées ces derniers jours',
        },
        { querystring: todayQuery, response: { 200: todayReply } },
      ),
    },
    async (request) => ({ data: await plans.today(request.userId, request.query) }),
  );

  // A profile without a city is not an error: the reply is a 200 with a null `weather`, and
  // `enabled` tells whether the server has the feature at all.
  app.get(
    `/${planPaths.weather}`,
    {
      schema: operation(
        {
          id: 'getWeather',
          summary:
            'Si la météo est activée sur le serveur, et la météo du jour dans la ville du profil',
        },
        { querystring: weatherQuery, response: { 200: weatherReply } },
      ),
    },
    async (request) => ({ data: await plans.weatherOf(request.userId, request.query.date) }),
  );

  // Days with nothing planned are in the reply too, with a null plan, so the client need not fill
  // gaps.
  app.get(
    `/${planPaths.plans}`,
    {
      schema: operation(
        {
          id: 'getCalendar',
          summary: 'Les jours d’une période avec leur tenue prévue et leurs voyages',
        },
        { querystring: calendarQuery, response: { 200: calendarReply } },
      ),
    },
    async (request) => ({
      data: await plans.calendar(request.userId, request.query.from, request.query.to),
    }),
  );

  // 404 answers an outfit that the user does not have, 409 a day that already has a plan.
  app.post(
    `/${planPaths.plans}`,
    {
      schema: operation(
        { id: 'planOutfit', summary: 'Prévoit un outfit pour un jour', errors: [404, 409] },
        { body: planBody, response: { 201: planReply } },
      ),
    },
    async (request, reply) =>
      reply.code(201).send({ data: { plan: await plans.create(request.userId, request.body) } }),
  );

  // A field left out keeps its value. 409 means that the target day already has another plan.
  app.patch(
    `/${planPaths.plan}`,
    {
      schema: operation(
        {
          id: 'updatePlan',
          summary: 'Déplace une tenue prévue à un autre jour, ou en change l’outfit',
          errors: [409],
        },
        { params: idParams, body: planPatchBody, response: { 200: planReply } },
      ),
    },
    async (request) => ({
      data: { plan: await plans.update(request.userId, request.params.id, request.body) },
    }),
  );

  app.delete(
    `/${planPaths.plan}`,
    {
      schema: operation(
        { id: 'deletePlan', summary: 'Retire une tenue prévue du calendrier' },
        { params: idParams, response: { 200: emptyReply } },
      ),
    },
    async (request) => {
      // The service throws when there was nothing to delete, so the empty reply means that a plan
      // was really removed.
      await plans.delete(request.userId, request.params.id);
      return { data: {} };
    },
  );

  // 201 because wears are created. The service's result is already the whole `data`: the plan, the
  // entry's id, the day and the number of pieces logged. 409 means that no piece was left to log
  // for that day.
  app.post(
    `/${planPaths.planWorn}`,
    {
      schema: operation(
        {
          id: 'markPlanWorn',
          summary: 'Note que la tenue prévue a été portée ce jour-là, chaque pièce d’un coup',
          errors: [409],
        },
        { params: idParams, body: emptyBody, response: { 201: planWornReply } },
      ),
    },
    async (request, reply) =>
      reply.code(201).send({ data: await plans.markWorn(request.userId, request.params.id) }),
  );

  // Takes no query, so the list can be neither filtered nor paged.
  app.get(
    `/${planPaths.trips}`,
    {
      schema: operation(
        { id: 'listTrips', summary: 'Les voyages, par date de départ' },
        { response: { 200: tripListReply } },
      ),
    },
    async (request) => ({ data: { trips: await trips.list(request.userId) } }),
  );

  // Replies in the same shape as reading, changing or repacking a trip, so a client can handle
  // them all alike.
  app.post(
    `/${planPaths.trips}`,
    {
      schema: operation(
        {
          id: 'createTrip',
          summary:
            'Prépare un voyage : des tenues pour chaque jour avec le moins de pièces possible, et la valise',
        },
        { body: tripBody, response: { 201: tripReply } },
      ),
    },
    async (request, reply) =>
      reply.code(201).send({ data: { trip: await trips.create(request.userId, request.body) } }),
  );

  app.get(
    `/${planPaths.trip}`,
    {
      schema: operation(
        { id: 'getTrip', summary: 'Un voyage, ses tenues et sa valise' },
        { params: idParams, response: { 200: tripReply } },
      ),
    },
    async (request) => ({ data: { trip: await trips.get(request.userId, request.params.id) } }),
  );

  // Shares `idParams` with the other routes of a single trip, and sends back the trip as it stands
  // after the change.
  app.patch(
    `/${planPaths.trip}`,
    {
      schema: operation(
        {
          id: 'updateTrip',
          summary:
            'Change la destination, le type ou les dates d’un voyage, et en propose de nouveau les tenues',
        },
        { params: idParams, body: tripPatchBody, response: { 200: tripReply } },
      ),
    },
    async (request) => ({
      data: { trip: await trips.update(request.userId, request.params.id, request.body) },
    }),
  );

  app.delete(
    `/${planPaths.trip}`,
    {
      schema: operation(
        { id: 'deleteTrip', summary: 'Supprime un voyage et sa valise' },
        { params: idParams, response: { 200: emptyReply } },
      ),
    },
    async (request) => {
      // Awaited before replying, so a failed deletion gives an error and not a 200.
      await trips.delete(request.userId, request.params.id);
      return { data: {} };
    },
  );

  // A POST with an empty body, as there is nothing to choose. It answers 200, not 201: the trip
  // exists already and only its proposal is renewed.
  app.post(
    `/${planPaths.tripProposal}`,
    {
      schema: operation(
        {
          id: 'proposeTrip',
          summary:
            'Propose de nouveau les tenues d’un voyage ; la valise garde les pièces ajoutées et cochées',
        },
        { params: idParams, body: emptyBody, response: { 200: tripReply } },
      ),
    },
    async (request) => ({
      data: { trip: await trips.proposeAgain(request.userId, request.params.id) },
    }),
  );

  // Answers 200 with the whole trip rather than 201 with the piece. In the repository, adding a
  // piece that is already on the list counts as success.
  app.post(
    `/${planPaths.tripPacking}`,
    {
      schema: operation(
        { id: 'addPackedPiece', summary: 'Ajoute une pièce à la valise' },
        { params: idParams, body: packingBody, response: { 200: tripReply } },
      ),
    },
    async (request) => ({
      data: { trip: await trips.addPiece(request.userId, request.params.id, request.body.item_id) },
    }),
  );

  // The body gives the state wanted, not a toggle, so sending the same request twice leaves the
  // piece as the first one did.
  app.patch(
    `/${planPaths.tripPackingItem}`,
    {
      schema: operation(
        { id: 'tickPackedPiece', summary: 'Coche ou décoche une pièce de la valise' },
        { params: packingParams, body: packingPatchBody, response: { 200: tripReply } },
      ),
    },
    async (request) => ({
      data: {
        trip: await trips.tickPiece(
          request.userId,
          request.params.id,
          request.params.itemId,
          request.body.checked,
        ),
      },
    }),
  );

  // Unlike the deletion of a plan or a trip, this sends back the trip, which remains.
  // `packingParams` carries two ids: the trip's and the piece's.
  app.delete(
    `/${planPaths.tripPackingItem}`,
    {
      schema: operation(
        { id: 'removePackedPiece', summary: 'Retire une pièce de la valise' },
        { params: packingParams, response: { 200: tripReply } },
      ),
    },
    async (request) => ({
      data: {
        trip: await trips.removePiece(request.userId, request.params.id, request.params.itemId),
      },
    }),
  );
}
