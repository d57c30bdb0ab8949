// The application menu: the platform's standard menus, then Help with the links
// a user looks for when something goes wrong.
import type { MenuItemSpec, PlatformId, ShellPort } from '../platform/port';
import type { HostConfig } from '../core/config';
import { hostLinks } from '../core/config';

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

export function buildApplicationMenu(
  platformId: PlatformId,
  config: HostConfig,
  shell: Pick<ShellPort, 'openExternal'>,
): MenuItemSpec[] {
  // Links are read at click time, so an override of the website URL is followed.
  const open = (pick: (links: ReturnType<typeof hostLinks>) => string) => () => {
    shell.openExternal(pick(hostLinks(config))).catch(() => undefined);
  };
  const help: MenuItemSpec = {
    label: 'Help',
    role: 'help',
    submenu: [
      { label: 'Getting Started', click: open((l) => l.gettingStarted) },
      { label: 'Plugin Installation Guide', click: open((l) => l.installationGuide) },
      { type: 'separator' },
      { label: 'Troubleshooting', click: open((l) => l.troubleshooting) },
      { label: 'Contact Support', click: open((l) => l.support) },
      { type: 'separator' },
      { label: 'Corvane Studios Website', click: open((l) => l.website) },
    ],
  };
  return [...standardMenus(platformId, config.isDevelopment()), help];
}
