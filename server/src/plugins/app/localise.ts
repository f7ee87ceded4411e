import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { requestLanguage } from '../../helpers/language.js';
import { backendCatalogs, inLanguage } from '../../helpers/messages.js';

/**
 * Every envelope's `message` in the request's Accept-Language (Tamil, Hindi, else the English of
 * the code). Handlers and refusals stay in English; the one change is made here, on the way out.
 */
export const localisePlugin = fp(async (app: FastifyInstance) => {
  // Read at start: a broken catalog stops the server instead of failing its first reply.
  backendCatalogs();
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    const language = requestLanguage(request.headers['accept-language']);
    if (language === 'en' || !payload || typeof payload !== 'object') return payload;
    const message = (payload as { message?: unknown }).message;
    if (typeof message !== 'string' || message === '') return payload;
    return { ...payload, message: inLanguage(language, message) };
  });
});
