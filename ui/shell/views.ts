import type { ViewId } from '../types';

export interface ViewEntry {
  readonly id: ViewId;
  readonly label: string;
  readonly icon: string;
  readonly tooltip: string;
  readonly digit: string;
  readonly boundaryName: string;
}

/** Sidebar order; the position is also the Cmd/Ctrl digit. */
export const VIEWS: readonly ViewEntry[] = [
  { id: 'catalog', label: 'Catalog', icon: '📦', tooltip: 'Catalog (Cmd+1)', digit: '1', boundaryName: 'Catalog' },
  { id: 'installed', label: 'Installed', icon: '✓', tooltip: 'Installed (Cmd+2)', digit: '2', boundaryName: 'Installed' },
  { id: 'downloads', label: 'Downloads', icon: '↓', tooltip: 'Downloads (Cmd+3)', digit: '3', boundaryName: 'Downloads' },
  {
    id: 'vellic-reports',
    label: 'Reports',
    icon: '📡',
    tooltip: 'Vellic Reports (Cmd+4)',
    digit: '4',
    boundaryName: 'Vellic Reports',
  },
  { id: 'account', label: 'Account', icon: '👤', tooltip: 'Account (Cmd+5)', digit: '5', boundaryName: 'Account' },
  { id: 'settings', label: 'Settings', icon: '⚙', tooltip: 'Settings (Cmd+6)', digit: '6', boundaryName: 'Settings' },
];
