// The fixed sentences the page shows, read as a proof-reader would: a word typed twice in a row
// ("signing in in your browser") slips past every test that compares a text with itself.
import { describe, expect, it } from 'vitest';
import * as messages from '../../shared/messages';
import * as auth from '../account/auth-slice';
import * as handlers from './app-handlers';
import * as startup from './startup-sequence';

const MODULES: Record<string, Record<string, unknown>> = { messages, auth, handlers, startup };

function doubledWord(text: string): string | null {
  const match = /\b(\p{L}+)\s+\1\b/iu.exec(text);
  return match ? match[0] : null;
}

describe('fixed user texts', () => {
  const texts = Object.entries(MODULES).flatMap(([module, exports]) =>
    Object.entries(exports)
      .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
      .map(([name, text]) => [`${module}.${name}`, text] as const),
  );

  it.each(texts)('%s has no word twice in a row', (_name, text) => {
    expect(doubledWord(text)).toBeNull();
  });
});
