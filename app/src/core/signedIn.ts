/**
 * What an area starts the moment a sign-in is answered, before the next screen is drawn (the staff
 * home's figures, beside the menu loads). Areas subscribe and the login screen announces, so the
 * core imports no area.
 */
interface SignedIn {
  role: string;
  /** The route the sign-in opens next. */
  next: string;
}

const hooks = new Set<(signedIn: SignedIn) => void>();

export function onSignedIn(hook: (signedIn: SignedIn) => void): () => void {
  hooks.add(hook);
  return () => hooks.delete(hook);
}

export function announceSignedIn(signedIn: SignedIn): void {
  for (const hook of hooks) hook(signedIn);
}
