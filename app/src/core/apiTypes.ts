import type { components, paths } from './apiContract';

/**
 * The app's view of the API document's types (apiContract.ts, generated): requests are typed by
 * path and method, replies by what the document says the operation answers.
 */

/** Every path of the document, as the app writes it after the API base address. */
type ApiPath = keyof paths;
type Method = 'get' | 'post';

/** The paths that answer to a method. */
export type PathWith<M extends Method> = {
  [P in ApiPath]: undefined extends paths[P][M] ? never : P;
}[ApiPath];

type OperationOf<P extends ApiPath, M extends Method> = NonNullable<paths[P][M]>;

/** What `data` of the success reply (HTTP 200) of an operation carries. */
export type DataOf<P extends ApiPath, M extends Method> =
  OperationOf<P, M> extends { responses: { 200: { content: { 'application/json': { data: infer D } } } } } ? D : never;

/** The JSON body an operation takes. */
export type JsonBodyOf<P extends ApiPath> =
  OperationOf<P, 'post'> extends { requestBody?: { content: { 'application/json': infer B } } } ? B : never;

/**
 * A record as the app receives it: the document's fields, each of which the app still reads as
 * possibly missing, so a backend that leaves one out degrades a screen instead of breaking it.
 */
export type Received<T> = T extends (infer U)[]
  ? Received<U>[]
  : T extends object
    ? { [K in keyof T]?: Received<T[K]> }
    : T;

/** A named schema of the document, as received. */
export type Schema<N extends keyof components['schemas']> = Received<components['schemas'][N]>;

declare const template: unique symbol;
/** An address made from one of the document's paths, which remembers that path for its reply's type. */
export type Address<P extends ApiPath> = string & { readonly [template]: P };

type ParamsOf<P extends string> = P extends `${string}{${infer Name}}${infer Rest}`
  ? { [K in Name | keyof ParamsOf<Rest>]: string | number }
  : Record<never, never>;

/**
 * The address of a path with its parameters filled in as given (the caller encodes what must be
 * encoded), and the query text when there is one.
 */
export function pathTo<P extends ApiPath>(path: P, params: ParamsOf<P>, query = ''): Address<P> {
  const values = params as Record<string, string | number>;
  const filled = path.replace(/\{([^}]+)\}/g, (_m, name: string) => String(values[name] ?? ''));
  return (query ? `${filled}?${query}` : filled) as Address<P>;
}
