/** "2026-01-05 12:00" in China time, where the app's users are. */
export function chinaTimeText(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}
