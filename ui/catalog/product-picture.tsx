import { useEffect, useRef, useState, type RefObject } from 'react';
import { Icon } from '../kit/icons';

type PictureState = 'loading' | 'loaded' | 'failed';

/**
 * How close to the frame a card must come before its picture is asked for. The grid keeps
 * rows beyond each edge in the page for the keyboard; a picture there would cost a request
 * and, for a vector picture, a whole document in the page's memory before anyone can see it.
 */
const PICTURE_MARGIN = '120px';

/** True once the element has come near the frame; at once where the page cannot tell. */
function useNearFrame(element: RefObject<HTMLElement | null>, wanted: boolean): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver !== 'function');
  useEffect(() => {
    const target = element.current;
    if (near || !wanted || !target) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          setNear(true);
        }
      },
      { rootMargin: PICTURE_MARGIN },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, near, wanted]);
  return near;
}

/**
 * Asked for when its card comes into view, and invisible until it has arrived, so a slow
 * picture never flashes half-drawn.
 */
export function ProductPicture({ name, imageUrl }: { name: string; imageUrl: string | undefined }) {
  const frame = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<PictureState>('loading');
  const showPlaceholder = !imageUrl || state === 'failed';
  const near = useNearFrame(frame, !showPlaceholder);
  return (
    <div
      ref={frame}
      className={`hd-product-picture${showPlaceholder ? ' hd-product-picture--placeholder' : ''}`}
    >
      {showPlaceholder ? (
        <span className="hd-product-picture__glyph" aria-hidden="true">
          <Icon name="product" />
        </span>
      ) : near ? (
        <img
          src={imageUrl}
          alt={`${name} plugin screenshot`}
          decoding="async"
          className={state === 'loaded' ? 'is-loaded' : undefined}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      ) : null}
    </div>
  );
}
