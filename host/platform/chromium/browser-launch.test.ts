/*
 * Checks the two decisions about a missing display, before a launch and after a failed one; both
 * functions take the environment as an argument, so no browser starts and process.env stays out of
 * it.
 */
import { describe, expect, it } from 'vitest';
import { displayUnreachableMessage, NO_DISPLAY_MESSAGE } from '../../../shared/messages';
import { displayProblem, launchFailure } from './browser-launch';

describe('a window with nowhere to show', () => {
  it.each([
    ['no display at all', false, {}, NO_DISPLAY_MESSAGE],
    ['an X display', false, { DISPLAY: ':1' }, null],
    ['a Wayland display', false, { WAYLAND_DISPLAY: 'wayland-0' }, null],
    ['headless, without one', true, {}, null],
  ])('%s', (_case, headless, env, problem) => {
    // Either variable is enough, and headless passes even with both unset.
    expect(displayProblem(headless, env)).toBe(problem);
  });

  it.each([
    [
      'an X display nobody serves',
      '[1:1:ERROR:ozone_platform_x11.cc(257)] Missing X server or $DISPLAY\nThe platform failed to initialize.',
      { DISPLAY: ':7' },
      displayUnreachableMessage(':7'),
    ],
    [
      'a Wayland display nobody serves',
      'Failed to connect to Wayland display: No such file or directory (2)',
      { WAYLAND_DISPLAY: 'wayland-9' },
      displayUnreachableMessage('wayland-9'),
    ],
    [
      'any other failure',
      'Trace/breakpoint trap',
      { DISPLAY: ':0' },
      'The browser closed its debugging pipe',
    ],
  ])('a launch that fails on %s says so', (_case, stderr, env, message) => {
    // The error passed in is the same for every row; only stderr that matches the display pattern
    // replaces it, so the last row keeps its words although DISPLAY is set.
    expect(launchFailure(new Error('The browser closed its debugging pipe'), stderr, env).message).toBe(
      message,
    );
  });
});
