// The two scripts the tree carries: the launcher on PATH and the self-update's helper
// that pkexec runs as root.
import { APP_ID, COMMAND } from './desktop-files';

/** The launcher finds the app beside itself, so the same script serves /usr and a portable folder. */
export const LAUNCHER = `#!/bin/sh
# Starts Harrowdeck from the tree this script is in (/usr, or a portable copy's folder):
# no arguments or a ${COMMAND}:// link starts the app (with the flags and allocator setting
# of host/platform/chromium/node-flags.ts); anything else is the command line.
lib="$(dirname "$(dirname "$(readlink -f "$0")")")/lib/${COMMAND}"
case "$1" in
  "" | ${COMMAND}://*)
    MALLOC_MMAP_THRESHOLD_=1048576 exec "$lib/runtime/node" --max-semi-space-size=4 --expose-gc \\
      "$lib/dist/shell/main.mjs" "$@" ;;
  *) exec "$lib/runtime/node" "$lib/dist/cli/main.mjs" "$@" ;;
esac
`;

export const UPDATE_HELPER_SCRIPT = `#!/bin/sh
# Run through pkexec by the app's self-update (the polkit action ${APP_ID}.install-update
# names it): installs one downloaded Harrowdeck package through apt, so the packages it
# newly needs come along and apt is left consistent. apt refuses a downgrade.
set -eu
if [ "$#" -ne 1 ]; then echo "usage: install-update /path/to/${COMMAND}_VERSION_ARCH.deb" >&2; exit 2; fi
file=$1
case "$file" in
  /*.deb) ;;
  *) echo "install-update: not an absolute path to a .deb: $file" >&2; exit 2 ;;
esac
if [ ! -f "$file" ]; then echo "install-update: no such file: $file" >&2; exit 2; fi
name=$(dpkg-deb --field "$file" Package)
if [ "$name" != ${COMMAND} ]; then echo "install-update: $file is not a ${COMMAND} package ($name)" >&2; exit 2; fi
# The apt source is a conffile: an edited or disabled one is kept, never asked about.
exec apt-get install -y --no-remove -o Dpkg::Options::=--force-confdef -o Dpkg::Options::=--force-confold "$file"
`;
