/*
 * Builds the menu as plain data and inspects it without a real menu bar. The helpOf helper returns
 * the whole template, its Help menu and a list of the links opened, and takes the env object by
 * reference so that a test can change it after the build.
 */
import { describe, expect, it } from 'vitest';
import { buildApplicationMenu } from './menu';
import { testConfig } from '../core/fixtures/start-up-fixtures';

function helpOf(env: Record<string, string | undefined> = {}, id = 'linux') {
  const opened: string[] = [];
  const template = buildApplicationMenu(id, testConfig(env), {
    // The push happens as soon as the click calls this, before the promise settles, so tests can
    // read the list without waiting.
    openExternal: async (url) => void opened.push(url),
  });
  const help = template.find((item) => item.label === 'Help');
  return { template, help, opened };
}

describe('application menu', () => {
  it('ends with Help, whose items open their links in order', () => {
    const { template, help, opened } = helpOf();
    expect(template.at(-1)).toBe(help);
    const items = help?.submenu ?? [];
    expect(items.map((item) => item.label ?? item.type)).toEqual([
      'Getting Started',
      'Plugin Installation Guide',
      'separator',
      'Troubleshooting',
      'Contact Support',
      'separator',
      'Corvane Studios Website',
    ]);
    // Separators have no click and are skipped, so the seven items give five links.
    for (const item of items) item.click?.();
    expect(opened).toEqual([
      'https://www.corvanestudios.com/help/getting-started/installation',
      'https://www.corvanestudios.com/help/getting-started/installation',
      'https://www.corvanestudios.com/help/troubleshooting',
      'mailto:support@corvanestudios.com',
      'https://www.corvanestudios.com',
    ]);
  });

  it('links follow an overridden website URL at click time', () => {
    const env: Record<string, string | undefined> = {};
    const { help, opened } = helpOf(env);
    // Set after the menu was built; a link worked out at build time would still hold the old
    // address.
    env.VITE_API_URL = 'https://staging.corvanestudios.com';
    help?.submenu?.[0]?.click?.();
    expect(opened).toEqual(['https://staging.corvanestudios.com/help/getting-started/installation']);
  });

  it.each([
    ['production', {}, false],
    ['development', { VITE_DEV_SERVER_URL: '' }, true],
  ])('reload is offered only in %s', (_name, env, hasReload) => {
    const roles = JSON.stringify(helpOf(env).template);
    // The quotes belong to the search: they match the role exactly. The zoomIn check then shows
    // that the View menu was there to be searched.
    expect(roles.includes('"reload"')).toBe(hasReload);
    expect(roles).toContain('zoomIn');
  });

  it('macOS starts with the application menu; elsewhere File holds Quit', () => {
    expect(helpOf({}, 'darwin').template[0]?.role).toBe('appMenu');
    expect(helpOf({}, 'linux').template[0]?.submenu?.[0]).toMatchObject({
      role: 'quit',
      accelerator: 'CmdOrCtrl+Q',
    });
  });
});
