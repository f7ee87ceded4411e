import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refused, type Envelope } from '../core/envelope.js';
import type { FormBody } from '../core/forms.js';

export async function postGroupCollection(_app: FastifyInstance, _request: FastifyRequest, _form: FormBody): Promise<Envelope> {
  return refused('Not available yet.');
}
