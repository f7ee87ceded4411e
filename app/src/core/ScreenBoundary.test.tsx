import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { currentPath, renderScreen } from './test/renderScreen';
import { fakeBackend } from './test/fakeBackend';

const fault = vi.hoisted(() => ({ throwing: false }));
vi.mock('../staff/JobAllocationScreen', () => ({
  JobAllocationScreen: () => {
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
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(errors).toHaveBeenCalled();

    fault.throwing = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Job Allocation drawn' })).toBeInTheDocument();
    expect(currentPath()).toBe('/joballocation');
  });

  it('"Home" leaves the broken screen for the landing screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fault.throwing = true;
    const { user } = renderScreen('/joballocation', { backend: fakeBackend().fallback({ status: false }) });
    await user.click(await screen.findByRole('button', { name: 'Home' }));
    await waitFor(() => expect(currentPath()).toBe('/employee/dashboard'));
    expect(screen.queryByRole('heading', { name: 'Something went wrong on this screen' })).toBeNull();
    fault.throwing = false;
  });
});
