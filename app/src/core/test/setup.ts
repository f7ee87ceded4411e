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

// Effects are flushed after an animation frame, with a timer as a fallback that calls
// cancelAnimationFrame when it fires. That timer can outlive the test file's jsdom window and then
// throw "cancelAnimationFrame is not defined" into the run; a plain timer needs no window.
options.requestAnimationFrame = (callback) => {
  setTimeout(callback);
};

let consoleErrors: unknown[][] = [];

beforeEach(async () => {
  // Each test starts with an empty device store.
  await closeDeviceStore();
  globalThis.indexedDB = new IDBFactory();
  window.localStorage.clear();
  window.location.hash = '';
  consoleErrors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    consoleErrors.push(args);
  });
});

afterEach(() => {
  for (const unmount of mountedApps().splice(0)) unmount();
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
