const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** File and cache sizes for people: 1536 → "1.5 KB"; anything not a positive number → "0 B". */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  const index = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  const scaled = Math.max(index, 0);
  const value = Math.round((bytes / 1024 ** scaled) * 10) / 10;
  return `${String(value).replace(/\.0$/, '')} ${UNITS[scaled]}`;
}
