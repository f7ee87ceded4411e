import { screen, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';

type User = UserEvent;

/** Taps the posting screen's confirm button and answers "Post" to the question that follows. */
export async function postAndConfirm(user: User, button: RegExp | string = /^Confirm Posting$/): Promise<void> {
  await user.click(screen.getByRole('button', { name: button }));
  await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Post' }));
}
