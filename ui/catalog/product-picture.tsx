import { useState } from 'react';
import { Icon } from '../shell/icons';

type PictureState = 'loading' | 'loaded' | 'failed';

/** Lazily loaded and invisible until it has arrived, so a slow picture never flashes half-drawn. */
export function ProductPicture({ name, imageUrl }: { name: string; imageUrl: string | undefined }) {
  const [state, setState] = useState<PictureState>('loading');
  const showPlaceholder = !imageUrl || state === 'failed';
  return (
    <div className={`hd-product-picture${showPlaceholder ? ' hd-product-picture--placeholder' : ''}`}>
      {showPlaceholder ? (
        <span className="hd-product-picture__glyph" aria-hidden="true">
          <Icon name="product" />
        </span>
      ) : (
        <img
          src={imageUrl}
          alt={`${name} plugin screenshot`}
          loading="lazy"
          decoding="async"
          className={state === 'loaded' ? 'is-loaded' : undefined}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}
