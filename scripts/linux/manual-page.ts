// harrowdeck(1), made from docs/cli.md so the manual and the project's page never differ.
// The Markdown there is plain: headings, paragraphs, fenced blocks, pipe tables, bullets and
// inline code; each becomes its man(7) counterpart.

export interface ManualInfo {
  version: string;
  /** YYYY-MM-DD */
  date: string;
}

/** Text for roff: backslashes and hyphens escaped, a leading dot or quote made inert. */
function escape(text: string): string {
  const escaped = text.replace(/\\/g, '\\e').replace(/-/g, '\\-');
  return /^[.']/.test(escaped) ? `\\&${escaped}` : escaped;
}

/** Inline Markdown: `code` and **strong** in bold, links as their text. */
function inline(text: string): string {
  const parts = text.split(/(`[^`]*`|\*\*[^*]+\*\*)/);
  return parts
    .map((part) => {
      if (part.startsWith('`') && part.endsWith('`') && part.length >= 2)
        return `\\fB${escape(part.slice(1, -1))}\\fR`;
      if (part.startsWith('**') && part.endsWith('**')) return `\\fB${escape(part.slice(2, -2))}\\fR`;
      return escape(part.replace(/\[([^\]]+)\]\([^)]*\)/g, '$1'));
    })
    .join('');
}

/** A line of filled text never starts with a dot once inline formatting is applied. */
function textLine(text: string): string {
  const line = inline(text.trim());
  return /^[.']/.test(line) ? `\\&${line}` : line;
}

const cells = (row: string) =>
  row
    .trim()
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((cell) => cell.trim());

function table(rows: string[]): string[] {
  const body = rows.filter((row, index) => index > 0 && !/^\|?\s*:?-+/.test(row.trim()));
  return body.flatMap((row) => {
    const [tag = '', ...rest] = cells(row);
    const detail = rest.filter((cell) => cell !== '' && cell !== '—');
    return [
      '.TP',
      textLine(tag),
      textLine(
        detail.length > 1 ? `${detail.at(-1)} (${detail.slice(0, -1).join('; ')})` : (detail[0] ?? ''),
      ),
    ];
  });
}

/** A line that carries on the bullet above it. */
const continues = (line: string | undefined) =>
  line !== undefined && line.trim() !== '' && !/^\s*(- |#|\||```)/.test(line);

export function manualPage(markdown: string, info: ManualInfo): string {
  const lines = markdown.split('\n');
  const out: string[] = [
    `.TH HARROWDECK 1 "${info.date}" "Harrowdeck ${escape(info.version)}" "User Commands"`,
    '.SH NAME',
    'harrowdeck \\- install and update Corvane Studios audio plugins',
    '.SH SYNOPSIS',
    '.B harrowdeck',
    '.RI [ harrowdeck://link ]',
    '.br',
    '.B harrowdeck',
    '.I command',
    '.RI [ options "] [\\-\\-] [" product ...]',
    '.SH DESCRIPTION',
    'Without arguments, or with a',
    '.B harrowdeck://',
    'link, starts the app. With a command, works as the command line described here.',
  ];
  let paragraph: string[] = [];
  const flush = () => {
    if (paragraph.length === 0) return;
    out.push('.PP', textLine(paragraph.map((line) => line.trim()).join(' ')));
    paragraph = [];
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? '';
    if (line.startsWith('# ')) continue;
    if (line.startsWith('## ')) {
      flush();
      out.push(`.SH ${escape(line.slice(3).replace(/`/g, '').toUpperCase())}`);
    } else if (line.startsWith('```')) {
      flush();
      const block: string[] = [];
      for (i++; i < lines.length && !(lines[i] ?? '').startsWith('```'); i++) block.push(lines[i] ?? '');
      // The page's examples run the checkout's copy; the manual's reader has it on PATH.
      const code = block.map((text) => `\\&${escape(text.replace(/^bin\/harrowdeck\b/, 'harrowdeck'))}`);
      out.push('.PP', '.RS 4', '.nf', ...code, '.fi', '.RE');
    } else if (line.trim().startsWith('|')) {
      flush();
      const rows: string[] = [];
      for (; i < lines.length && (lines[i] ?? '').trim().startsWith('|'); i++) rows.push(lines[i] ?? '');
      i--;
      out.push(...table(rows));
    } else if (/^\s*- /.test(line)) {
      flush();
      const item = [line.replace(/^\s*- /, '')];
      for (; continues(lines[i + 1]); i++) item.push(lines[i + 1] ?? '');
      out.push('.IP \\(bu 2', textLine(item.map((line) => line.trim()).join(' ')));
    } else if (line.trim() === '') {
      flush();
    } else {
      paragraph.push(line);
    }
  }
  flush();
  return `${out.join('\n')}\n`;
}
