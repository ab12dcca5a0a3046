/** "3''" for 3400 ms, "4''" for 3500 ms; nothing below 1 ms. */
export function formatVoiceDuration(ms: number | null | undefined): string | undefined {
  if (ms == null || !Number.isFinite(ms) || ms < 1) return undefined;
  return `${Math.floor(ms / 1000 + 0.5)}''`;
}
