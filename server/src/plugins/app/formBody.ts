import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { drainBody, readForm } from '../../helpers/forms.js';

/** Puts the form's text fields where the body check looks, whatever the body's encoding. */
async function formAsBody(request: FastifyRequest): Promise<void> {
  if (request.isMultipart()) {
    request.body = { ...(await readForm(request)).fields };
  } else if (request.body === null || typeof request.body !== 'object' || Array.isArray(request.body)) {
    // Read as an empty form, as the handlers always have.
    request.body = {};
  }
}

/**
 * A route with a body schema has its form read just before its params, query and body are
 * checked: after its guards (onRequest), so a caller refused access is told so, not what is wrong
 * with its request, and a refused upload is never read.
 */
export const formBodyPlugin = fp(async (app: FastifyInstance) => {
  app.addHook('preValidation', async (request) => {
    if (request.routeOptions.schema?.body) await formAsBody(request);
  });
  // A reply sent before the body was read whole (a form refused as too large midway): the rest
  // would wait on a keep-alive connection ahead of the client's next request. It is drained,
  // within bounds, or the connection is closed.
  app.addHook('onSend', async (request, reply) => {
    if (!(await drainBody(request.raw))) reply.header('Connection', 'close');
  });
});
