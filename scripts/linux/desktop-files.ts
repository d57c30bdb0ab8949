// What the desktop reads about the app: the launcher, the software centres' metainfo and
// the administrator prompt's action for installing an update.
import { UPDATE_HELPER as HOST_UPDATE_HELPER } from '../../host/platform/linux/deb-installer';
import type { Release } from './release-notes';

/**
 * Shared by the icon name, the metainfo's component id, its launchable and the polkit action's
 * prefix, so the installed launcher must be named after it with ".desktop" added.
 */
export const APP_ID = 'com.corvanestudios.harrowdeck';
/**
 * Also the Debian package name, the link scheme and the window class. The completion scripts and
 * lintian overrides spell the name out themselves and would not follow a change here.
 */
export const COMMAND = 'harrowdeck';
/**
 * Goes unescaped into the launcher and the control file's Description, where a line break would
 * end the field, so it must stay on one line.
 */
export const SUMMARY = 'Install and update Corvane Studios audio plugins';
export const HOMEPAGE = 'https://www.corvanestudios.com';
export const MAINTAINER = 'Corvane Studios <support@corvanestudios.com>';
/** The helper the update's administrator prompt runs, named by the polkit action. */
export const UPDATE_HELPER = HOST_UPDATE_HELPER;

/** `exec` is the command as the desktop runs it: the name on PATH, or the portable copy's path. */
export function desktopEntry(exec: string = COMMAND): string {
  // The %u hands over at most one URL, which is how a harrowdeck: link claimed by the MimeType
  // line reaches the app. The exec text is inserted as given, so any quoting a path needs must
  // already be in it.
  return `[Desktop Entry]
Type=Application
Name=Harrowdeck
GenericName=Plugin Manager
Comment=${SUMMARY}
Keywords=plugins;audio;VST3;CLAP;installer;updates;Corvane;
Exec=${exec} %u
Icon=${APP_ID}
Terminal=false
Categories=AudioVideo;Audio;
MimeType=x-scheme-handler/${COMMAND};
StartupNotify=true
StartupWMClass=${COMMAND}
SingleMainWindow=true
`;
}

/**
 * The ampersand goes first; replaced later, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Apostrophes are left alone, so escaped values belong in double-quoted attributes or
 * element text.
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export interface Screenshot {
  url: string;
  caption: string;
}

/**
 * Order matters: metainfo marks the first entry as the default screenshot.
 */
export const SCREENSHOTS: readonly Screenshot[] = [
  {
    url: `${HOMEPAGE}/apps/harrowdeck/screenshots/linux-catalog.png`,
    caption: 'The catalog of plugins, with what is installed and what can be updated',
  },
  {
    url: `${HOMEPAGE}/apps/harrowdeck/screenshots/linux-downloads.png`,
    caption: 'Downloads and installs in progress',
  },
];

export function metainfo(
  releases: readonly Release[],
  screenshots: readonly Screenshot[] = SCREENSHOTS,
): string {
  const shots = screenshots
    .map(
      (shot, index) => `    <screenshot${index === 0 ? ' type="default"' : ''}>
      <image>${escapeXml(shot.url)}</image>
      <caption>${escapeXml(shot.caption)}</caption>
    </screenshot>`,
    )
    .join('\n');
  // Releases keep the order they are given in, and an empty list leaves the releases element
  // empty.
  const releaseLines = releases
    .map((release) => {
      const notes = release.notes.map((note) => `          <li>${escapeXml(note)}</li>`).join('\n');
      return `    <release version="${escapeXml(release.version)}" date="${release.date}">
      <description>
        <ul>
${notes}
        </ul>
      </description>
    </release>`;
    })
    .join('\n');
  // The XML declaration has to be the very first thing in the document, so the template starts
  // right after the backtick.
  return `<?xml version="1.0" encoding="UTF-8"?>
<component type="desktop-application">
  <id>${APP_ID}</id>
  <metadata_license>CC0-1.0</metadata_license>
  <project_license>LicenseRef-proprietary</project_license>
  <name>Harrowdeck</name>
  <summary>${escapeXml(SUMMARY)}</summary>
  <developer id="com.corvanestudios">
    <name>Corvane Studios</name>
  </developer>
  <!-- What software centres before AppStream 1.0 read instead. -->
  <developer_name>Corvane Studios</developer_name>
  <description>
    <p>
      Harrowdeck is the companion of Corvane Studios' audio plugins. Browse the catalog, sign in
      through your browser, and install VST3 and CLAP plugins into the folders your audio
      workstation scans.
    </p>
    <p>
      It keeps the plugins and itself up to date, removes only what it installed, and shows the
      studio's news.
    </p>
  </description>
  <launchable type="desktop-id">${APP_ID}.desktop</launchable>
  <url type="homepage">${HOMEPAGE}</url>
  <url type="help">${HOMEPAGE}/support</url>
  <categories>
    <category>AudioVideo</category>
    <category>Audio</category>
  </categories>
  <keywords>
    <keyword>plugins</keyword>
    <keyword>VST3</keyword>
    <keyword>CLAP</keyword>
  </keywords>
  <provides>
    <binary>${COMMAND}</binary>
  </provides>
  <screenshots>
${shots}
  </screenshots>
  <content_rating type="oars-1.1"/>
  <releases>
${releaseLines}
  </releases>
</component>
`;
}

/** The action the self-update's prompt asks for: it names what approving it will do. */
export function polkitPolicy(): string {
  // The exec.path annotation is how pkexec picks this action, so it must equal the path the host
  // runs; taking the constant from the host's installer keeps the two the same. An active
  // session's approval is kept for a short while (auth_admin_keep), while other sessions
  // authenticate each time.
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE policyconfig PUBLIC "-//freedesktop//DTD PolicyKit Policy Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/PolicyKit/1/policyconfig.dtd">
<policyconfig>
  <vendor>Corvane Studios</vendor>
  <vendor_url>${HOMEPAGE}</vendor_url>
  <action id="${APP_ID}.install-update">
    <description>Install a Harrowdeck update</description>
    <message>Authentication is required to install the Harrowdeck update you downloaded. The system's package manager will replace the installed Harrowdeck with the new version and add any packages it needs.</message>
    <icon_name>${APP_ID}</icon_name>
    <defaults>
      <allow_any>auth_admin</allow_any>
      <allow_inactive>auth_admin</allow_inactive>
      <allow_active>auth_admin_keep</allow_active>
    </defaults>
    <annotate key="org.freedesktop.policykit.exec.path">${UPDATE_HELPER}</annotate>
  </action>
</policyconfig>
`;
}
