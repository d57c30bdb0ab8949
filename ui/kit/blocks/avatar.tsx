import { useState } from 'react';
import { cx } from './class-names';

export interface AvatarProps {
  readonly image: string | null;
  /** The name the picture belongs to; its first letter stands in when the picture cannot load. */
  readonly name: string;
  readonly size: 22 | 32 | 48;
}

/**
 * The account picture. Offline, or when its server is gone, a picture fails to load; a browser's
 * broken-image sign is not what a person should see in place of their face, so the initial shows.
 */
export function Avatar({ image, name, size }: AvatarProps) {
  const [failedFor, setFailedFor] = useState<string | null>(null);
  if (!image) return null;
  const className = cx('hd-avatar', `hd-avatar--${size}`);
  if (failedFor === image) {
    return (
      <span className={cx(className, 'hd-avatar--initial')} aria-hidden="true">
        {name.trim().charAt(0).toUpperCase() || '?'}
      </span>
    );
  }
  return (
    <img
      className={className}
      src={image}
      alt=""
      width={size}
      height={size}
      onError={() => setFailedFor(image)}
    />
  );
}
