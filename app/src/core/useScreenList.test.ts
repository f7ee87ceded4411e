/*
 * Runs `useScreenList` in a bare rendered hook, with loads whose replies the tests hold back, fail
 * or queue. The cases follow one load from its start to its reply, then through a retry, a changed
 * key and an unmount, reading the list and its flags after each step. What holds them together is
 * the request guard: a reply counts while its load is the latest one and the hook is still
 * mounted.
 */
import { describe, expect, it } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { useScreenList } from './useScreenList';

/**
 * The Promise constructor runs its callback at once, so `resolve` is set before it is returned;
 * that is what makes the `!` hold.
 */
function later<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets the reply's promise chain run out before `act` draws and runs the effects. */
const settle = (_: unknown) => new Promise((r) => setTimeout(r, 0));

describe('useScreenList', () => {
  it('drops the reply for an earlier key that lands after the current one', async () => {
    const first = later<string[] | undefined>();
    const second = later<string[] | undefined>();
    const { result, rerender } = renderHook(
      ({ id }) => useScreenList(() => (id === 'a' ? first.promise : second.promise), id),
      {
        initialProps: { id: 'a' },
      },
    );
    rerender({ id: 'b' });
    await act(async () => settle(second.resolve(['b1'])));
    // The load for 'a' took generation 1 and the one for 'b' generation 2, so this late reply
    // finds 2 where it expects 1 and changes nothing.
    await act(async () => settle(first.resolve(['a1', 'a2'])));
    expect(result.current).toMatchObject({ list: ['b1'], loading: false, failed: false });
  });

  // A rejected load is caught and turned into `undefined`, so both rows end on the same path.
  it.each([
    ['a refused load', undefined],
    ['a failed load', 'fail'],
  ])('ends loading with an empty list marked failed after %s', async (_case, outcome) => {
    const { result } = renderHook(() =>
      useScreenList<string>(() => (outcome === 'fail' ? Promise.reject(new Error('x')) : Promise.resolve(undefined))),
    );
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.list).toEqual([]);
    expect(result.current.failed).toBe(true);
  });

  it('an empty list that loaded is no failure', async () => {
    const { result } = renderHook(() => useScreenList<string>(() => Promise.resolve([])));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ list: [], failed: false });
  });

  it('retry loads again after a failure and shows the new list', async () => {
    // One reply is used up per load: the first gives `undefined`, the retry gives ['m1']. Renders
    // in between take none, as the effect runs again for a new key or attempt, not for a new
    // `load` function.
    const replies = [undefined, ['m1']];
    const { result } = renderHook(() => useScreenList<string>(() => Promise.resolve(replies.shift())));
    await waitFor(() => expect(result.current.failed).toBe(true));
    act(() => result.current.retry());
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ list: ['m1'], failed: false });
  });

  it('ignores a reply after the screen was left', async () => {
    const reply = later<string[] | undefined>();
    const { result, unmount } = renderHook(() => useScreenList(() => reply.promise));
    unmount();
    await act(async () => reply.resolve(['late']));
    // `result.current` stays what the last render before the unmount returned, so `loading` is
    // still true.
    expect(result.current).toMatchObject({ list: [], loading: true, failed: false });
  });
});
