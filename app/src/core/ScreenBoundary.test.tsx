import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HashRouter } from 'react-router';
import { failedModuleUrl, lazyScreen } from './lazyScreen';
import { ScreenBoundary } from './ScreenBoundary';
import { currentPath, renderScreen } from './test/renderScreen';
import { fakeBackend } from './test/fakeBackend';

/**
 * vi.mock is lifted above the imports, so the flag its factory uses must be lifted too. It is an
 * object because the tests change the property after the mock has been set up.
 */
const fault = vi.hoisted(() => ({ throwing: false }));
vi.mock('../staff/JobAllocationScreen', () => ({
  JobAllocationScreen: () => {
    // Read on every draw, so clearing the flag is enough to let the next attempt succeed.
    if (fault.throwing) throw new Error('a reply the screen could not read');
    return <h1>Job Allocation drawn</h1>;
  },
}));

describe('a screen that throws while drawing', () => {
  it('shows a way back with the tab bar kept, and "Try again" draws the screen anew', async () => {
    // React reports the caught error; this test expects exactly that report.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fault.throwing = true;
    const backend = fakeBackend().fallback({ status: false });
    const { user } = renderScreen('/joballocation', { backend });
    expect(await screen.findByRole('heading', { name: 'Something went wrong on this screen' })).toBeInTheDocument();
    expect(await screen.findByRole('navigation', { name: 'Main' })).toBeInTheDocument();
    // The boundary sits inside the main element, so the error view must not bring a second one.
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(errors).toHaveBeenCalled();

    // Must come before the click: "Try again" redraws the children at once, and a flag still set
    // would only bring the error view back.
    fault.throwing = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Job Allocation drawn' })).toBeInTheDocument();
    // The retry works by a new key in the boundary, not by navigation, so the address stays as it
    // was.
    expect(currentPath()).toBe('/joballocation');
  });

  it('"Home" leaves the broken screen for the landing screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fault.throwing = true;
    const { user } = renderScreen('/joballocation', { backend: fakeBackend().fallback({ status: false }) });
    await user.click(await screen.findByRole('button', { name: 'Home' }));
    await waitFor(() => expect(currentPath()).toBe('/employee/dashboard'));
    expect(screen.queryByRole('heading', { name: 'Something went wrong on this screen' })).toBeNull();
    // The flag belongs to the module and outlives this test, so it is put back to its starting
    // value.
    fault.throwing = false;
  });
});

describe('a screen whose code could not be downloaded', () => {
  it.each([
    [
      'Chromium',
      'Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/AttendanceScreen-C1x2.js',
      'http://127.0.0.1:8080/assets/AttendanceScreen-C1x2.js',
    ],
    [
      'Firefox, after a first retry',
      'error loading dynamically imported module: https://app.example/assets/Outbox-9f.js?retry=1',
      'https://app.example/assets/Outbox-9f.js',
    ],
    ['Safari, which names no address', 'Importing a module script failed.', null],
  ])('finds the failed address in %s’s error', (_case, message, url) => {
    // The second row shows that a retry's query is cut off: "Outbox-9f.js?retry=1" gives the
    // address ending in "Outbox-9f.js". With no address in the text the result is null.
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });

  it('says so, offers "Reload app", and "Try again" fetches it anew', async () => {
    // Rejects on the first call and resolves on later ones, so the screen can appear only if the
    // retry really calls the loader again and does not reuse the failed promise.
    const load = vi
      .fn<() => Promise<{ Downloaded: ComponentType }>>()
      .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
      .mockResolvedValue({ Downloaded: () => <h1>Downloaded at last</h1> });
    const Lazy = lazyScreen(load, 'Downloaded');
    // The spy only listens. React may log the caught error itself, so the assertion below looks
    // for the boundary's own message and not for silence.
    const errors = vi.spyOn(console, 'error');
    const user = userEvent.setup();
    const { unmount } = render(
      <HashRouter>
        <ScreenBoundary>
          <Lazy />
        </ScreenBoundary>
      </HashRouter>,
    );
    expect(await screen.findByRole('heading', { name: 'This screen could not be downloaded' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reload app' })).toBeInTheDocument();
    // A download that failed is no fault of the code: nothing is logged as one.
    expect(errors).not.toHaveBeenCalledWith('A screen failed to draw', expect.anything());
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Downloaded at last' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    unmount();
  });
});
