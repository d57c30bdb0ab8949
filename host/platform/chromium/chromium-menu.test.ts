/*
 * Builds the real Linux application menu and checks which accelerators the Chromium menu binds and
 * which action each one runs, with and without the dev server variable.
 */
import { describe, expect, it } from 'vitest';
import { buildApplicationMenu } from '../../app/menu';
import { testConfig } from '../../core/fixtures/start-up-fixtures';
import { createChromiumMenu } from './chromium-menu';

describe('Chromium shell menu accelerators', () => {
  it.each([
    ['production', {}, ['CmdOrCtrl+Q'], ['quit']],
    [
      'development',
      { VITE_DEV_SERVER_URL: '' },
      ['CmdOrCtrl+Q', 'CmdOrCtrl+R', 'CmdOrCtrl+Shift+R'],
      ['quit', 'reload', 'reload'],
    ],
  ])('%s binds quit%s', (_name, env, accelerators, actions) => {
    const ran: string[] = [];
    const menu = createChromiumMenu((action) => ran.push(action));
    menu.setApplicationMenu(
      buildApplicationMenu('linux', testConfig(env), { openExternal: async () => undefined }),
    );
    // Accelerators containing 0, = or - are left out of the comparison, so the test makes no claim
    // about them.
    const bound = menu.accelerators().filter((a) => !a.includes('0') && !a.includes('=') && !a.includes('-'));
    expect(bound.sort()).toEqual([...accelerators].sort());
    for (const accelerator of accelerators) menu.trigger(accelerator);
    // An accelerator without a binding must do nothing, so ran gains no entry here.
    menu.trigger('CmdOrCtrl+K');
    expect(ran).toEqual(actions);
  });
});
