// Feed release notes arrive as HTML, a list of per-version notes, or nothing; the
// page shows plain text only.
const ENTITIES: ReadonlyArray<[string, string]> = [
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#039;', "'"],
];

function rawText(notes: unknown): string | undefined {
  if (typeof notes === 'string') return notes;
  if (Array.isArray(notes)) {
    return notes
      .map((entry: unknown) => {
        const note =
          typeof entry === 'object' && entry !== null ? (entry as { note?: unknown }).note : undefined;
        return typeof note === 'string' ? note : '';
      })
      .join('\n');
  }
  return undefined;
}

export function normaliseReleaseNotes(notes: unknown): string | undefined {
  let text = rawText(notes);
  if (text === undefined || text === '') return text;
  // Entities first, so an escaped tag becomes a real one and is stripped with the rest.
  for (const [entity, plain] of ENTITIES) text = text.split(entity).join(plain);
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}
