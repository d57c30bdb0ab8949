import { PATH_CONTROL_CHARACTERS_MESSAGE } from '../../../shared/messages';
const CONTROL = /[\u0000-\u001f\u007f]/;

/** One single-quoted word for the POSIX shell, whatever the text holds. */
export function quoteShellArgument(text: string): string {
  if (CONTROL.test(text)) throw new Error(PATH_CONTROL_CHARACTERS_MESSAGE);
  return `'${text.replaceAll("'", "'\\''")}'`;
}
