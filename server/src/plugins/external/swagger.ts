import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const OPENAPI_INFO = {
  openapi: '3.1.0',
  info: {
    title: 'Kestrum field collections API',
    version: '1',
    description:
      'Every reply is an envelope { status, message, data }; only status true is a success. ' +
      'A request that fails a check is answered HTTP 422 with the first faulty field in the message.',
  },
  components: {
    securitySchemes: { bearer: { type: 'http' as const, scheme: 'bearer' } },
  },
  security: [{ bearer: [] }],
};

/** The API document, built from the route schemas registered after it. */
export const swaggerPlugin = fp(async (app: FastifyInstance) => {
  await app.register(swagger, { openapi: OPENAPI_INFO });
});
