import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';

export const OPENAPI_PATH = '/api/openapi.json';

type Transform = typeof jsonSchemaTransform;
type ContentMap = Record<string, { schema: unknown }>;

const contentOf = (body: unknown): ContentMap | null =>
  typeof body === 'object' && body !== null && 'content' in body ? (body as { content: ContentMap }).content : null;

/**
 * The zod schemas turned into the document's, a body given per media type (`bodyByType`) included:
 * each of its schemas is turned on its own.
 */
const transform: Transform = (document) => {
  const content = contentOf(document.schema?.body);
  if (!content) return jsonSchemaTransform(document);
  const bodyOf = (schema: unknown) =>
    (jsonSchemaTransform({ ...document, schema: { body: schema } }).schema as { body: unknown }).body;
  const rest = jsonSchemaTransform({ ...document, schema: { ...document.schema, body: undefined } });
  const body = { content: Object.fromEntries(Object.entries(content).map(([type, { schema }]) => [type, { schema: bodyOf(schema) }])) };
  return { ...rest, schema: { ...rest.schema, body } };
};

/**
 * The API described from the route schemas themselves, so the document cannot drift from what the
 * routes check. Registered before the routes, whose schemas it collects as they are added.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      info: {
        title: 'KALIMO',
        description:
          'API du serveur KALIMO. Chaque réponse réussie est {"data": {…}} (sauf les photos et l’export, des fichiers), ' +
          'chaque échec {"error": {"message": "…"}} avec un message en français à montrer tel quel.',
        version: '0.1.0',
      },
      // The paths carry their "/api" prefix: the document is read from the server it describes.
      servers: [{ url: '/', description: 'Ce serveur' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'Le jeton de la connexion.' } } },
    },
    transform,
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
