import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { options } from 'preact';
import { toast } from 'react-toastify';
import { assertNoUnhandledRequests } from './fakeBackend';
import { mountedApps } from './mountedApps';
import { closeDeviceStore } from '../deviceStore';
import { resetConnection } from '../connection';
import { outboxRunSettled, stopOutboxSending } from '../outbox';
import { adoptStoredSession } from '../sessionStore';
// English, as the app starts when the phone asks for no other language.
import { activateLanguage } from '../i18n';
import { loadToasts } from '../toasts';

// Effects are flushed after an animation frame, with a timer as a fallback that calls
// cancelAnimationFrame when it fires. That timer can outlive the test file's jsdom window and then
// throw "cancelAnimationFrame is not defined" into the run; a plain timer needs no window.
options.requestAnimationFrame = (callback) => {
  setTimeout(callback);
};

// Toasts are shown at once, as they are once the first screen has shown.
await loadToasts();

let consoleErrors: unknown[][] = [];

beforeEach(async () => {
  // A test that chose another language leaves English for the next.
  await activateLanguage('en');
  // Each test starts with an empty device store.
  await closeDeviceStore();
  globalThis.indexedDB = new IDBFactory();
  window.localStorage.clear();
  // Module state of the last test: the server's reachability, the outbox's timer, this page's session.
  resetConnection();
  stopOutboxSending();
  adoptStoredSession();
  window.location.hash = '';
  consoleErrors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    consoleErrors.push(args);
  });
});

afterEach(async () => {
  for (const unmount of mountedApps().splice(0)) unmount();
  // A run the test started (a kept posting tries at once) must not write into the next test's store.
  await outboxRunSettled();
  cleanup();
  toast.dismiss();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  assertNoUnhandledRequests();
  if (consoleErrors.length) {
    const first = consoleErrors[0]?.map(String).join(' ');
    throw new Error(`Unexpected console.error (${consoleErrors.length}): ${first}`);
  }
});
