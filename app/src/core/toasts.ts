import { toast, type Id, type TypeOptions } from 'react-toastify';

/** At most this many toasts show at once, so they never bury the screen. */
const TOAST_LIMIT = 3;

/**
 * Keeps at most three toasts showing: a fourth sends the oldest away, so the newest message is
 * always seen at once (a queue would hold it back behind stale ones). Returns the unsubscriber.
 */
export function capToasts(): () => void {
  const showing: Id[] = [];
  return toast.onChange((item) => {
    const at = showing.indexOf(item.id);
    if (item.status === 'added' && at < 0) {
      showing.push(item.id);
      while (showing.length > TOAST_LIMIT) toast.dismiss(showing.shift() as Id);
    } else if (item.status === 'removed' && at >= 0) showing.splice(at, 1);
  });
}

/** The toast of a failed check, the phone's or the server's: one at a time, the newest showing. */
export const CHECK_TOAST = 'check';

/** The toast showing for each thing, by its key. */
const showing = new Map<string, Id>();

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
export function toastAbout(
  key: string,
  type: Extract<TypeOptions, 'error' | 'success' | 'info'>,
  message: string,
): void {
  // What succeeded has answered the check that failed before it.
  if (type !== 'error' && key !== CHECK_TOAST) dismissToastAbout(CHECK_TOAST);
  dismissToastAbout(key);
  showing.set(key, toast[type](message));
}

/** A failed check of a form, in place of the one showing. */
export function checkToast(message: string): void {
  toastAbout(CHECK_TOAST, 'error', message);
}
