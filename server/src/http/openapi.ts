import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';
import { z } from 'zod';

export const OPENAPI_PATH = '/api/openapi.json';

type Transform = typeof jsonSchemaTransform;
type ContentMap = Record<string, { schema: unknown }>;

/** Marks an operation whose body may be left out; the plugin itself calls every body required. */
const OPTIONAL_BODY = 'x-optional-body';

const contentOf = (body: unknown): ContentMap | null =>
  typeof body === 'object' && body !== null && 'content' in body ? (body as { content: ContentMap }).content : null;

/**
 * The zod schemas turned into the document's, a body given per media type (`bodyByType`) included:
 * each of its schemas is turned on its own.
 */
const transform: Transform = (document) => {
  const content = contentOf(document.schema?.body);
  if (!content) {
    const done = jsonSchemaTransform(document);
    const body = document.schema?.body;
    const optional = body instanceof z.ZodType && body.safeParse(undefined).success;
    return optional ? { ...done, schema: { ...done.schema, [OPTIONAL_BODY]: true } } : done;
  }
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
  let described: ReturnType<typeof app.swagger> | null = null;
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => (described ??= withOptionalBodies(app.swagger())));
}

type Operations = Record<string, Record<string, { requestBody?: { required?: boolean }; [OPTIONAL_BODY]?: true }>>;

function withOptionalBodies<T>(document: T): T {
  for (const methods of Object.values((document as { paths?: Operations }).paths ?? {})) {
    for (const operation of Object.values(methods)) {
      if (!operation[OPTIONAL_BODY]) continue;
      delete operation[OPTIONAL_BODY];
      if (operation.requestBody) operation.requestBody.required = false;
    }
  }
  return document;
}
