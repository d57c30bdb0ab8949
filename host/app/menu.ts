// The application menu: the platform's standard menus, then Help with the links
// a user looks for when something goes wrong.
import { HELP_ENTRIES } from '../../shared/help-topics';
import type { MenuItemSpec, PlatformId, ShellPort } from '../port';
import type { HostConfig } from '../core/config';
import { hostLinks } from '../core/config';

/**
 * Returns four menus on every platform; only the first depends on it. View has five entries, and
 * development puts four more in front, so the reload items and their separator come and go
 * together.
 */
function standardMenus(platformId: PlatformId, development: boolean): MenuItemSpec[] {
  const view: MenuItemSpec[] = [
    ...(development
      ? [
          { role: 'reload', accelerator: 'CmdOrCtrl+R' },
          { role: 'forceReload', accelerator: 'CmdOrCtrl+Shift+R' },
          { role: 'toggleDevTools' },
          { type: 'separator' as const },
        ]
      : []),
    { role: 'resetZoom', accelerator: 'CmdOrCtrl+0' },
    { role: 'zoomIn', accelerator: 'CmdOrCtrl+=' },
    { role: 'zoomOut', accelerator: 'CmdOrCtrl+-' },
    { type: 'separator' },
    { role: 'togglefullscreen' },
  ];
  const menus: MenuItemSpec[] = [
    { role: 'editMenu' },
    { label: 'View', submenu: view },
    { role: 'windowMenu' },
  ];
  if (platformId === 'darwin') return [{ role: 'appMenu' }, ...menus];
  return [{ role: 'fileMenu', submenu: [{ role: 'quit', accelerator: 'CmdOrCtrl+Q' }] }, ...menus];
}

/**
 * The development flag is read once, when the menu is built, while the links are looked up on each
 * click.
 */
export function buildApplicationMenu(
  platformId: PlatformId,
  config: HostConfig,
  shell: Pick<ShellPort, 'openExternal'>,
): MenuItemSpec[] {
  // Links are read at click time, so an override of the website URL is followed.
  const open = (pick: (links: ReturnType<typeof hostLinks>) => string) => () => {
    // Nobody waits for the result of a click, so a failed hand-off is absorbed here instead of
    // becoming an unhandled rejection.
    shell.openExternal(pick(hostLinks(config))).catch(() => undefined);
  };
  const help: MenuItemSpec = {
    label: 'Help',
    role: 'help',
    submenu: HELP_ENTRIES.flatMap(({ topic, label, newGroup }): MenuItemSpec[] => [
      ...(newGroup ? [{ type: 'separator' as const }] : []),
      { label, click: open((links) => links[topic]) },
    ]),
  };
  return [...standardMenus(platformId, config.isDevelopment()), help];
}
