import { describe, expect, it } from 'vitest';
import { signIn, snapshot, useStack, USERS } from '../harness';

describe('sign in', () => {
  const stack = useStack();

  it('shows the login screen, refuses a wrong password and signs staff in', async () => {
    const s = stack();
    await s.page.goto(`${s.origin}/#/`);
    await expect(s.page.getByRole('heading', { name: 'Welcome back' }).isVisible()).resolves.toBe(true);
    await snapshot(s, 'login');
    await s.page.getByLabel('Username').fill(USERS.staff);
    await s.page.getByLabel('Password').fill('wrong');
    await s.page.getByRole('button', { name: 'Sign in' }).click();
    await s.page.getByText('Invalid Credentials').waitFor();
    await signIn(s, USERS.staff);
    expect(s.page.url()).toMatch(/#\/employee\/dashboard$/);
    await s.page.getByRole('navigation', { name: 'Main' }).getByText('Profile').waitFor();
  });

  it('signs a member in to the member home with the member tab bar', async () => {
    const s = stack();
    await s.page.evaluate(() => window.localStorage.clear());
    await signIn(s, USERS.member);
    expect(s.page.url()).toMatch(/#\/member\/dashboard$/);
    await s.page.getByRole('navigation', { name: 'Main' }).getByText('Statement').waitFor();
  });
});
