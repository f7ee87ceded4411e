/** Every reply is an envelope: { status, message, data }. */
export interface Envelope<T = unknown> {
  status: boolean;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = 'Success'): Envelope<T> {
  return { status: true, message, data };
}

/** A refusal the app shows as the envelope's message; HTTP 200 with status false. */
export function refused<T = null>(message: string, data: T = null as T): Envelope<T> {
  return { status: false, message, data };
}

/** Thrown by handlers; the error handler turns it into the HTTP status and an envelope. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Input that fails a check: HTTP 422 with the first fault as the message. */
export function invalid(message: string): HttpError {
  return new HttpError(422, message);
}

export function forbidden(message = 'You do not have access to this action.'): HttpError {
  return new HttpError(403, message);
}

export function notFound(message = 'Not found'): HttpError {
  return new HttpError(404, message);
}
