/**
 * A record id out of outside text (a form field, a path or query part, a posted row's value): a
 * positive whole number written plainly, that a double holds exactly; null for anything else
 * ("12abc", "-1", "0", "007", "1e3", ""), so the caller answers its own refusal before any lookup.
 * Surrounding spaces are ignored. Zero-padded forms are refused: an id is written one way, and a
 * link carrying another spelling of it was not made by this server.
 */
export function idOf(value: unknown): number | null {
  const text = String(value ?? '').trim();
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}
