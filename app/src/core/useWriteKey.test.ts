/*
 * Checks when two saves of a form go under one idempotency key and when the second takes a new
 * one. The key holder turns the fields into a JSON text and compares it with that of the last
 * save; equal texts keep the key until `answered()` forgets it.
 */
import { describe, expect, it } from 'vitest';
import { writeKeys } from './useWriteKey';

/**
 * Both files have the same bytes, name and type but are two objects. Files are numbered by
 * identity, so they become 1 and 2 and their saves differ.
 */
const photo = new File([new Uint8Array([1, 2, 3])], 'face.jpg', { type: 'image/jpeg' });
const samePhotoPickedAgain = new File([new Uint8Array([1, 2, 3])], 'face.jpg', { type: 'image/jpeg' });

type Fields = [string, string | Blob][];

describe('the key of a form save', () => {
  it.each<[string, Fields, Fields, boolean]>([
    ['the same text fields', [['name', 'Ravi']], [['name', 'Ravi']], true],
    ['a changed field', [['name', 'Ravi']], [['name', 'Ravi Kumar']], false],
    [
      'a field added',
      [['name', 'Ravi']],
      [
        ['name', 'Ravi'],
        ['id', '12'],
      ],
      false,
    ],
    [
      'the same fields in another order',
      [
        ['a', '1'],
        ['b', '2'],
      ],
      [
        ['b', '2'],
        ['a', '1'],
      ],
      false,
    ],
    ['the very same picture', [['photo', photo]], [['photo', photo]], true],
    ['a picture picked again, however alike', [['photo', photo]], [['photo', samePhotoPickedAgain]], false],
    ['a text that reads like a file mark', [['photo', photo]], [['photo', '{"file":1}']], false],
  ])('a second save of %s after no reply: same key %s', (_case, first, second, same) => {
    // A fresh holder per row, so no remembered save or file number carries over from the row
    // before. In the last row the picture is written as the object {"file":1}, while the
    // look-alike text stays a quoted string, so the two never compare equal.
    const keys = writeKeys();
    const a = keys.keyFor(first);
    expect(keys.keyFor(second) === a).toBe(same);
  });

  it('takes a new key once a reply has been seen, and keeps it for the saves after', () => {
    const keys = writeKeys();
    const fields: Fields = [['name', 'Ravi']];
    const first = keys.keyFor(fields);
    keys.answered();
    const second = keys.keyFor(fields);
    expect(second).not.toBe(first);
    // `answered()` forgets the old key once; the save after it sets a new one to be kept, so this
    // third call matches the second and not the first.
    expect(keys.keyFor(fields)).toBe(second);
  });

  it('keeps forms apart: two fillings never share a key', () => {
    const fields: Fields = [['name', 'Ravi']];
    expect(writeKeys().keyFor(fields)).not.toBe(writeKeys().keyFor(fields));
  });
});
