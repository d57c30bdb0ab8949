// The launcher's check forgives an old validator its ignorance of SingleMainWindow, and nothing else.
import { describe, expect, it } from 'vitest';
import { desktopFindings } from './desktop-validate';

/**
 * The filter's pattern runs to the end of the line, so this wording must match it exactly; only
 * the file name in front is free.
 */
const OLD_COMPLAINT =
  'x.desktop: error: file contains key "SingleMainWindow" in group "Desktop Entry", but keys extending the format should start with "X-"';
const OTHER =
  'x.desktop: error: value "Sound" for key "Categories" in group "Desktop Entry" contains an unregistered value';

describe('desktop entry findings', () => {
  // For "0.26-1" the minor number 26 is below 27, so the complaint is dropped; 28 is not. An empty
  // version means the validator's age is unknown, and then nothing is forgiven.
  it.each([
    { validator: '0.26-1', output: OLD_COMPLAINT, left: [] },
    { validator: '0.26-1', output: `${OLD_COMPLAINT}\n${OTHER}`, left: [OTHER] },
    { validator: '0.28-1', output: OLD_COMPLAINT, left: [OLD_COMPLAINT] },
    { validator: '', output: OLD_COMPLAINT, left: [OLD_COMPLAINT] },
    { validator: '0.28-1', output: '', left: [] },
  ])('validator $validator: $left left', ({ validator, output, left }) => {
    expect(desktopFindings(output, validator)).toEqual(left);
  });
});
