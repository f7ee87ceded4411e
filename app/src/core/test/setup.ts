import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { toast } from 'react-toastify';
import { assertNoUnhandledRequests } from './fakeBackend';
import { mountedApps } from './mountedApps';
import { closeDeviceStore } from '../deviceStore';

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
