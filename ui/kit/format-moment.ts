/** A moment as people read it in a notice: "30 Dec 2026, 21:04" in their own locale. */
export function formatMoment(at: number, locale?: string): string {
  return new Date(at).toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' });
}
