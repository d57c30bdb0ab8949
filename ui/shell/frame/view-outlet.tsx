import { Suspense } from 'react';
import type { ComponentType } from 'react';
import type { ViewId } from '../../kit/types';
import { useAppStore } from '../../kit/page-store';
import { ViewErrorBoundary } from '../error-boundaries';
import { VIEWS } from '../views';

export const LOADING_VIEW = 'Loading view...';

/** Each view, and its boundary, is created afresh when selected, so a failed view starts clean on the next visit. */
export function ViewOutlet({ screens }: { screens: Readonly<Record<ViewId, ComponentType>> }) {
  const currentView = useAppStore((state) => state.ui.currentView);
  const entry = VIEWS.find((view) => view.id === currentView) ?? VIEWS[0];
  if (!entry) return null;
  const Screen = screens[entry.id];
  return (
    <ViewErrorBoundary key={entry.id} name={entry.boundaryName}>
      <Suspense
        fallback={
          <div className="hd-view-loading" role="status">
            {LOADING_VIEW}
          </div>
        }
      >
        <Screen />
      </Suspense>
    </ViewErrorBoundary>
  );
}
