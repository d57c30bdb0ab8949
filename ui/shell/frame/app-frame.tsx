/*
 * Lays out the window: the title bar on top, then the sidebar beside a main area whose banners
 * stay above the current view. AppFrame holds no state; ViewOutlet picks from screens.
 */
import type { ComponentType, ReactNode } from 'react';
import type { ViewId } from '../../kit/types';
import { Banners } from './banners';
import { Sidebar } from './sidebar';
import { TitleBar } from './title-bar';
import { ViewOutlet } from './view-outlet';

export interface AppFrameProps {
  /**
   * Keyed by ViewId, so leaving out a view's component is a type error.
   */
  readonly screens: Readonly<Record<ViewId, ComponentType>>;
  /** The product detail panel, drawn above the views. */
  readonly overlay?: ReactNode;
}

export function AppFrame({ screens, overlay }: AppFrameProps) {
  return (
    <div className="hd-app">
      <TitleBar />
      <div className="hd-app__body">
        <Sidebar />
        <main className="hd-main" id="hd-main">
          <Banners />
          <div className="hd-main__view">
            <ViewOutlet screens={screens} />
          </div>
        </main>
      </div>
      {overlay}
    </div>
  );
}
