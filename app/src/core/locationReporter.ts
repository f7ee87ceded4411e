/** Staff position reporting; filled in with the staff home. */

export async function startLocationReporting(_intervalMs = 180000): Promise<void> {}

export function stopLocationReporting(): void {}
