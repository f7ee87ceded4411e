import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, invalid } from '../../helpers/envelope.js';
import { jsonDepth, MAX_JSON_DEPTH } from '../../helpers/forms.js';

/** JSON bodies: an empty one reads as {} (the app sends some requests that way), deep nesting is refused. */
export const jsonBodyPlugin = fp(async (app: FastifyInstance) => {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body ?? '');
    if (text.trim() === '') return done(null, {});
    // Deep nesting is refused before it is parsed or walked.
    if (jsonDepth(text) > MAX_JSON_DEPTH) return done(invalid('The request body is nested too deeply.'), undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(422, 'The request body is not valid JSON.'), undefined);
    }
  });
});
