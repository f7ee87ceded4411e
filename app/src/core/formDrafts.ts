import { t } from '@lingui/core/macro';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { sessionUid } from './sessionStore';

/**
 * Unsaved forms, kept on the device per user so that a reload or an expired session loses
 * nothing. Never a password; dropped once the form is saved and when the user signs out.
 */
const PREFIX = 'kestrum.draft.';
const RESUME_PREFIX = 'kestrum.resume.';

export interface Draft<T> {
  /** When the draft was last written, in milliseconds. */
  savedAt: number;
  value: T;
}

const draftKey = (uid: string, form: string): string => `${PREFIX}${uid}.${form}`;

export function saveDraft(form: string, value: unknown, now: number = Date.now()): void {
  const uid = sessionUid();
  if (!uid) return;
  try {
    window.localStorage.setItem(draftKey(uid, form), JSON.stringify({ savedAt: now, value }));
  } catch {
    // A full store keeps the form on screen all the same.
  }
}

export function readDraft<T>(form: string): Draft<T> | null {
  const uid = sessionUid();
  if (!uid) return null;
  try {
    const raw = window.localStorage.getItem(draftKey(uid, form));
    if (!raw) return null;
    const draft = JSON.parse(raw) as Partial<Draft<T>> | null;
    if (!draft || typeof draft !== 'object' || typeof draft.savedAt !== 'number' || draft.value === undefined)
      return null;
    return { savedAt: draft.savedAt, value: draft.value };
  } catch {
    return null;
  }
}

export function dropDraft(form: string): void {
  const uid = sessionUid();
  if (uid) window.localStorage.removeItem(draftKey(uid, form));
}

/** The device store's keys under a prefix. */
export function keysStartingWith(prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < window.localStorage.length; i += 1) {
    const key = window.localStorage.key(i);
    if (key?.startsWith(prefix)) keys.push(key);
  }
  return keys;
}

/** Sign-out: nothing typed stays on the device, nor where anyone was. */
export function dropAllDrafts(): void {
  for (const key of [...keysStartingWith(PREFIX), ...keysStartingWith(RESUME_PREFIX)])
    window.localStorage.removeItem(key);
}

/** An expired session: the screen to go back to when the same user signs in again. */
export function rememberOpenScreen(uid: string, path: string): void {
  if (uid && path && path !== '/') window.localStorage.setItem(RESUME_PREFIX + uid, path);
}

/** The screen to resume for this user, once; empty when there is none. */
export function takeOpenScreen(uid: string): string {
  const key = RESUME_PREFIX + uid;
  const path = window.localStorage.getItem(key) ?? '';
  window.localStorage.removeItem(key);
  return path;
}

const timeOfDay = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hour12: false });

/** "Restore the unsaved form from 14:05?" */
export function restoreQuestion(savedAt: number): string {
  return t`Restore the unsaved form from ${timeOfDay.format(new Date(savedAt))}?`;
}

interface FormDraft<T> {
  /** A draft found when the screen opened, until restored or discarded. */
  offer: Draft<T> | null;
  restore: () => void;
  discard: () => void;
  /** The form was saved: its draft goes, and nothing more is written. */
  saved: () => void;
}

/**
 * Keeps one form's draft. A stored draft is offered back when the screen opens. Once `tracking`
 * holds (the form is on screen with what it was loaded with), each change the user makes is
 * written; while an offer is open nothing is written, so the offered draft is not overwritten.
 */
export function useFormDraft<T>(form: string, value: T, onRestore: (value: T) => void, tracking = true): FormDraft<T> {
  const [offer, setOffer] = useState<Draft<T> | null>(() => readDraft<T>(form));
  const baseline = useRef<string | null>(null);
  const done = useRef(false);
  const restoreRef = useRef(onRestore);
  restoreRef.current = onRestore;

  const text = JSON.stringify(value);
  // Written as the change is drawn, not after the next paint: a reload or a closed app right after
  // a keystroke keeps it.
  useLayoutEffect(() => {
    if (!tracking) {
      baseline.current = null;
      return;
    }
    // What the form held when it came on screen is no draft of the user's.
    if (baseline.current === null) baseline.current = text;
    if (offer || done.current || text === baseline.current) return;
    saveDraft(form, JSON.parse(text));
  }, [tracking, offer, form, text]);

  const restore = useCallback(() => {
    if (offer) restoreRef.current(offer.value);
    setOffer(null);
  }, [offer]);
  const discard = useCallback(() => {
    dropDraft(form);
    setOffer(null);
  }, [form]);
  const saved = useCallback(() => {
    done.current = true;
    dropDraft(form);
  }, [form]);
  return { offer, restore, discard, saved };
}
