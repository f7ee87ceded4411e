import type { Id, ToastOptions, TypeOptions } from 'react-toastify';

/**
 * The app's toasts. The toast library is not needed to draw the sign-in screen, so it arrives once
 * that screen shows (or at the first toast, whichever is sooner); calls made before then are sent on
 * in order, and the library keeps them until its host is drawn.
 */
type Toastify = typeof import('react-toastify');

let library: Toastify | null = null;
let loading: Promise<Toastify> | null = null;

export function loadToasts(): Promise<Toastify> {
  return (loading ??= import('react-toastify').then((m) => (library = m)));
}

/** Runs `act` with the library: at once when it is there, else once it has arrived, in the order asked. */
function withToasts(act: (m: Toastify) => void): void {
  if (library) act(library);
  else void loadToasts().then(act);
}

type Kind = Extract<TypeOptions, 'error' | 'success' | 'info'>;

const shower =
  (kind: Kind) =>
  (...args: [text: string, options?: ToastOptions]): void =>
    withToasts((m) => m.toast[kind](...args));

export const toast = {
  error: shower('error'),
  success: shower('success'),
  info: shower('info'),
  dismiss: (id: Id): void => withToasts((m) => m.toast.dismiss(id)),
};

/** At most this many toasts show at once, so they never bury the screen. */
const TOAST_LIMIT = 3;

/**
 * Keeps at most three toasts showing: a fourth sends the oldest away, so the newest message is
 * always seen at once (a queue would hold it back behind stale ones). Returns the unsubscriber.
 */
export function capToasts(): () => void {
  const showing: Id[] = [];
  let stop: (() => void) | null = null;
  let stopped = false;
  withToasts((m) => {
    if (stopped) return;
    stop = m.toast.onChange((item) => {
      const at = showing.indexOf(item.id);
      if (item.status === 'added' && at < 0) {
        showing.push(item.id);
        while (showing.length > TOAST_LIMIT) m.toast.dismiss(showing.shift() as Id);
      } else if (item.status === 'removed' && at >= 0) showing.splice(at, 1);
    });
  });
  return () => {
    stopped = true;
    stop?.();
  };
}

/** The toast of a failed check, the phone's or the server's: one at a time, the newest showing. */
export const CHECK_TOAST = 'check';

/** The toast showing for each thing, by its key. */
const showing = new Map<string, Id>();
/** Toasts about a thing are named here, so that one can be sent away before the library has arrived. */
let named = 0;

/** Sends away the toast of a thing, if one shows. */
export function dismissToastAbout(key: string): void {
  const id = showing.get(key);
  if (id !== undefined) toast.dismiss(id);
  showing.delete(key);
}

/**
 * A toast that stands for one thing (a form's checks, a clock-out): a newer message about the same
 * thing replaces the one showing, so a stale error never sits beside the success that followed it.
 * The newer one is a toast of its own: one on its way out cannot be written over.
 */
export function toastAbout(key: string, type: Kind, message: string): void {
  // What succeeded has answered the check that failed before it.
  if (type !== 'error' && key !== CHECK_TOAST) dismissToastAbout(CHECK_TOAST);
  dismissToastAbout(key);
  const id = `${key}-${++named}`;
  showing.set(key, id);
  toast[type](message, { toastId: id });
}

/** A failed check of a form, in place of the one showing. */
export function checkToast(message: string): void {
  toastAbout(CHECK_TOAST, 'error', message);
}
