// The project's release notes (docs/release-notes.md) as records, for the package's
// changelog and its AppStream releases.
export interface Release {
  version: string;
  /** YYYY-MM-DD */
  date: string;
  notes: string[];
}

const HEADING = /^## (\S+) \((\d{4}-\d{2}-\d{2})\)\s*$/;

/** Newest first, as written. A heading without notes, or a note outside a release, is an error. */
export function parseReleaseNotes(markdown: string): Release[] {
  const releases: Release[] = [];
  for (const [index, line] of markdown.split('\n').entries()) {
    const heading = HEADING.exec(line);
    if (heading) {
      releases.push({ version: heading[1] ?? '', date: heading[2] ?? '', notes: [] });
      continue;
    }
    if (line.startsWith('## '))
      throw new Error(`release notes line ${index + 1}: expected "## <version> (<date>)"`);
    if (!line.startsWith('- ')) continue;
    const current = releases.at(-1);
    if (!current) throw new Error(`release notes line ${index + 1}: a note before the first release`);
    current.notes.push(
      line
        .slice(2)
        .replace(/`([^`]*)`/g, '$1')
        .trim(),
    );
  }
  const empty = releases.find((release) => release.notes.length === 0);
  if (empty) throw new Error(`release notes: ${empty.version} has no notes`);
  return releases;
}

/**
 * The releases a package of `version` describes: the notes from that release down. A build of
 * a version the notes do not list (a test build, a pre-release) gets an entry of its own.
 */
export function releasesFor(all: readonly Release[], version: string, buildDate: string): Release[] {
  const at = all.findIndex((release) => release.version === version);
  if (at >= 0) return all.slice(at);
  return [{ version, date: buildDate, notes: ['A build without release notes of its own.'] }, ...all];
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** RFC 5322 date at noon UTC, as Debian changelogs write it. */
function changelogDate(date: string): string {
  const day = new Date(`${date}T12:00:00Z`);
  const dd = String(day.getUTCDate()).padStart(2, '0');
  return `${DAYS[day.getUTCDay()]}, ${dd} ${MONTHS[day.getUTCMonth()]} ${day.getUTCFullYear()} 12:00:00 +0000`;
}

/** Wraps a note at 80 columns under its `  * ` bullet. */
function bullet(note: string): string {
  const lines: string[] = [];
  let line = '  *';
  for (const word of note.split(/\s+/)) {
    if (line.length + 1 + word.length > 79 && line.trim() !== '*') {
      lines.push(line);
      line = '   ';
    }
    line += ` ${word}`;
  }
  lines.push(line);
  return lines.join('\n');
}

export function debianChangelog(pkg: string, releases: readonly Release[], maintainer: string): string {
  return releases
    .map(
      (release) =>
        `${pkg} (${release.version}) stable; urgency=medium\n\n${release.notes.map(bullet).join('\n')}\n\n` +
        ` -- ${maintainer}  ${changelogDate(release.date)}\n`,
    )
    .join('\n');
}
