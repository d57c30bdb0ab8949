/*
 * Describes the six views as plain data: what they are called, which icon they carry and which
 * digit opens them. No code here ties the array order to the digits, so moving an entry means
 * renumbering by hand.
 */
import type { ViewId } from '../kit/types';
import type { IconName } from '../kit/icons';

export interface ViewEntry {
  /**
   * The same id picks the view's component in `VIEW_SCREENS`, so the two tables have to agree.
   */
  readonly id: ViewId;
  readonly label: string;
  readonly icon: IconName;
  /** The tooltip's name; the platform's shortcut follows it, as in "Catalog (Cmd+1)". */
  readonly tooltipName: string;
  /**
   * Kept as text and counted from 1: `installed` is at index 1 and has '2'.
   */
  readonly digit: string;
  /**
   * Equal to `label` in the entries below, but stored separately, so renaming one leaves the
   * other.
   */
  readonly boundaryName: string;
}

/** Sidebar order; the position is also the Cmd/Ctrl digit. */
export const VIEWS: readonly ViewEntry[] = [
  {
    id: 'catalog',
    label: 'Catalog',
    icon: 'catalog',
    tooltipName: 'Catalog',
    digit: '1',
    boundaryName: 'Catalog',
  },
  {
    id: 'installed',
    label: 'Installed',
    icon: 'installed',
    tooltipName: 'Installed',
    digit: '2',
    boundaryName: 'Installed',
  },
  {
    id: 'downloads',
    label: 'Downloads',
    icon: 'downloads',
    tooltipName: 'Downloads',
    digit: '3',
    boundaryName: 'Downloads',
  },
  {
    id: 'vellic-reports',
    label: 'Reports',
    icon: 'reports',
    tooltipName: 'Reports',
    digit: '4',
    boundaryName: 'Reports',
  },
  {
    id: 'account',
    label: 'Account',
    icon: 'account',
    tooltipName: 'Account',
    digit: '5',
    boundaryName: 'Account',
  },
  {
    id: 'settings',
    label: 'Settings',
    icon: 'settings',
    tooltipName: 'Settings',
    digit: '6',
    boundaryName: 'Settings',
  },
];
