import { useState } from 'react';
import { newIdempotencyKey } from './backendClient';

/** The fields of a write as sent: text, or a file. */
type SentFields = readonly (readonly [string, string | Blob])[];

/**
 * The Idempotency-Key of a form's save, one per filling of the form. A save whose reply never came
 * (no signal, no answer in time) that is tapped again with the form as it was goes under the same
 * key, so a server that did it the first time answers from its record instead of doing it twice.
 * Once a reply has been seen (a refusal included), or the form sends something else, the next save
 * is a new write and takes a new key: the old one would only replay the old answer, or be refused
 * as used for another request.
 */
interface WriteKey {
  /** The key for a save of these fields: the last one while they are what it was made for. */
  keyFor(fields: SentFields): string;
  /** A reply came back (or the write was not sent at all): the next save takes a new key. */
  answered(): void;
}

/** `WriteKey` outside a component. Files are told apart by identity: a picture picked again is another write. */
export function writeKeys(): WriteKey {
  const fileIds = new WeakMap<Blob, number>();
  let files = 0;
  let last: { fields: string; key: string } | null = null;
  const shape = (fields: SentFields): string =>
    JSON.stringify(
      fields.map(([name, value]) => {
        if (typeof value === 'string') return [name, value];
        let id = fileIds.get(value);
        if (id === undefined) fileIds.set(value, (id = ++files));
        return [name, { file: id }];
      }),
    );
  return {
    keyFor(fields) {
      const sent = shape(fields);
      if (last?.fields !== sent) last = { fields: sent, key: newIdempotencyKey() };
      return last.key;
    },
    answered() {
      last = null;
    },
  };
}

/** `WriteKey` for as long as the component is shown. */
export function useWriteKey(): WriteKey {
  const [keys] = useState(writeKeys);
  return keys;
}
