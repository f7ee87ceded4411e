import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../../helpers/envelope.js';
import { isDatabaseUnavailable } from '../../db/dialect.js';

/** What a 503 asks the client to wait before trying again. */
export const RETRY_AFTER_SECONDS = 5;

/**
 * Every failure as the usual envelope: our own refusals with their status, a failed check as 422,
 * a client's unreadable request as 4xx, an unknown route as 404, a database out of reach as 503,
 * and any other fault as 500 with no internals (logged).
 */
export const errorsPlugin = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown; code?: string }, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ status: false, message: error.message, data: null });
    }
    if (error.validation) {
      return reply.status(422).send({ status: false, message: error.message, data: null });
    }
    if (error.statusCode === 429) {
      return reply
        .status(429)
        .send({ status: false, message: 'Too many requests. Please try again later.', data: null });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      // Malformed bodies, oversized uploads and the like: the client's fault, told plainly.
      const status = error.statusCode === 413 ? 422 : error.statusCode;
      const message =
        error.code === 'FST_REQ_FILE_TOO_LARGE' || error.statusCode === 413
          ? 'The upload is too large.'
          : 'The request could not be read.';
      return reply.status(status).send({ status: false, message, data: null });
    }
    request.log.error(error);
    if (isDatabaseUnavailable(error)) {
      // Not the request's fault, and soon over (a restart, a failover): the client may send it again.
      return reply.status(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send({
        status: false,
        message: 'The service is briefly unavailable. Please try again in a moment.',
        data: null,
      });
    }
    return reply.status(500).send({ status: false, message: 'Server error.', data: null });
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ status: false, message: 'Not found', data: null });
  });
});
