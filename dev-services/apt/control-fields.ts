// Debian control paragraphs ("Field: value", continuation lines start with a space),
// as a .deb's control file, a Packages index and a Release file write them.
import { runTool } from './run-tool';

export type Paragraph = Map<string, string>;

/** Paragraphs separated by blank lines; field names keep their case, values their continuation lines. */
export function parseParagraphs(text: string): Paragraph[] {
  const paragraphs: Paragraph[] = [];
  let current: Paragraph | null = null;
  let last: string | null = null;
  for (const line of text.split('\n')) {
    if (line.trim() === '') {
      if (current) paragraphs.push(current);
      current = null;
      last = null;
      continue;
    }
    if (/^[ \t]/.test(line)) {
      if (!current || last === null) throw new Error(`a continuation line without a field: "${line}"`);
      current.set(last, `${current.get(last) ?? ''}\n${line}`);
      continue;
    }
    const match = /^([!-9;-~][!-9;-~]*):[ \t]*(.*)$/.exec(line);
    if (!match) throw new Error(`not a control field: "${line}"`);
    current ??= new Map();
    last = match[1] as string;
    if (current.has(last)) throw new Error(`field ${last} appears twice`);
    current.set(last, (match[2] as string).trimEnd());
  }
  if (current) paragraphs.push(current);
  return paragraphs;
}

export function formatParagraph(paragraph: Paragraph): string {
  return [...paragraph]
    .map(([name, value]) => (value.startsWith('\n') ? `${name}:${value}\n` : `${name}: ${value}\n`))
    .join('');
}

/** The control fields a package carries, read by dpkg-deb itself, so what apt sees is what we index. */
export async function readDebControl(file: string): Promise<Paragraph> {
  const { stdout } = await runTool('dpkg-deb', ['--field', file]);
  const [control] = parseParagraphs(stdout.toString('utf8'));
  if (!control) throw new Error(`${file} has no control fields`);
  for (const field of ['Package', 'Version', 'Architecture']) {
    if (!control.get(field)) throw new Error(`${file} has no ${field} field`);
  }
  return control;
}
