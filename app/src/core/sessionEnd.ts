/**
 * What must be forgotten when a session ends. Subsystems that keep per-user state
 * (the member profile cache) register here, so the core never imports them.
 */
const hooks = new Set<() => void>();

export function onSessionEnd(hook: () => void): () => void {
  hooks.add(hook);
  return () => hooks.delete(hook);
}

export function runSessionEndHooks(): void {
  for (const hook of hooks) hook();
}
