import { toast, type TypeOptions } from 'react-toastify';

/** At most this many toasts show at once; more wait their turn instead of covering the screen. */
export const TOAST_LIMIT = 3;

/** The toast of a failed check, the phone's or the server's: one at a time, the newest showing. */
export const CHECK_TOAST = 'check';

/**
 * A toast that stands for one thing (a form's checks, a clock-out): a newer message about the same
 * thing replaces the one showing, so a stale error never sits beside the success that followed it.
 */
export function toastAbout(
  key: string,
  type: Extract<TypeOptions, 'error' | 'success' | 'info'>,
  message: string,
): void {
  // What succeeded has answered the check that failed before it.
  if (type !== 'error' && key !== CHECK_TOAST) toast.dismiss(CHECK_TOAST);
  if (toast.isActive(key)) toast.update(key, { render: message, type, autoClose: 2500 });
  else toast(message, { toastId: key, type });
}

/** A failed check of a form, in place of the one showing. */
export function checkToast(message: string): void {
  toastAbout(CHECK_TOAST, 'error', message);
}
