// An honest line about how the sign-in is kept on this machine, shown only when no
// keyring or OS service protects it.
import { useEffect, useState } from 'react';
import type { HarrowdeckBridge } from '../../shared/contract';
import { Icon } from '../kit/icons';

export const FILE_PERMISSIONS_LINE = 'Sign-in protected by file permissions only on this system.';
export const KEYRING_HINT = 'Install or unlock a desktop keyring, then restart Harrowdeck to encrypt it.';

export function SecretStorageNote({ bridge }: { readonly bridge: () => HarrowdeckBridge }) {
  const [filesOnly, setFilesOnly] = useState(false);
  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => bridge().settings.getSecretStorageStatus())
      .then(
        (status) => {
          if (live) setFilesOnly(status.protectedBy === 'file-permissions');
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [bridge]);
  if (!filesOnly) return null;
  return (
    <p className="hd-settings__secret" role="note">
      <Icon name="lock" />
      <span>
        {FILE_PERMISSIONS_LINE} <span className="hd-settings__hint">{KEYRING_HINT}</span>
      </span>
    </p>
  );
}
