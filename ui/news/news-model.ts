// The pure side of the news reports: how each category is shown, the order and
// filter of the reports screen, report ages, the merge of a fetch with the local
// update notices, and what a report's action button does.
import type { BadgeVariant } from '../kit/blocks';
import type { ToastType } from '../kit/types';
import { APP_NOTICE_PREFIX, PLUGIN_NOTICE_PREFIX } from './notice-ids';
import type { VellicUpdate, VellicUpdateType } from './types';
import type { IconName } from '../kit/icons';

export interface TypePresentation {
  readonly chip: string;
  readonly tone: BadgeVariant;
  readonly icon: IconName;
  readonly toast: { readonly type: ToastType; readonly duration?: number };
}

export const VELLIC_PRESENTATION: Readonly<Record<VellicUpdateType, TypePresentation>> = Object.freeze({
  warning: { chip: 'Warnings', tone: 'danger', icon: 'siren', toast: { type: 'warning', duration: 0 } },
  watch: { chip: 'Watches', tone: 'warning', icon: 'watch', toast: { type: 'warning', duration: 0 } },
  notice: { chip: 'Notices', tone: 'neutral', icon: 'notice', toast: { type: 'info' } },
  advisory: { chip: 'Advisories', tone: 'info', icon: 'warning', toast: { type: 'warning', duration: 8000 } },
  forecast: { chip: 'Forecasts', tone: 'info', icon: 'forecast', toast: { type: 'info' } },
  bulletin: { chip: 'Bulletins', tone: 'neutral', icon: 'bulletin', toast: { type: 'info' } },
});

export const vellicTypeRank: Readonly<Record<VellicUpdateType, number>> = Object.freeze({
  warning: 6,
  watch: 5,
  notice: 4,
  advisory: 3,
  forecast: 2,
  bulletin: 1,
});

export type ReportFilter = 'all' | VellicUpdateType;
export const FILTER_ORDER: readonly ReportFilter[] = [
  'all',
  'warning',
  'watch',
  'advisory',
  'notice',
  'bulletin',
  'forecast',
];

export function filterLabel(filter: ReportFilter): string {
  return filter === 'all' ? 'All' : VELLIC_PRESENTATION[filter].chip;
}

export function isUpdateNotice(id: string): boolean {
  return id.startsWith(PLUGIN_NOTICE_PREFIX) || id.startsWith(APP_NOTICE_PREFIX);
}

export function unreadCount(items: readonly VellicUpdate[]): number {
  return items.reduce((count, item) => (item.read === true ? count : count + 1), 0);
}

export function activeWarnings(items: readonly VellicUpdate[], nowMs: number): VellicUpdate[] {
  return items.filter(
    (item) =>
      item.type === 'warning' &&
      item.dismissed !== true &&
      (item.expiresAt === null || Date.parse(item.expiresAt) > nowMs),
  );
}

/** What the screen lists: unexpired items of the chosen type, higher rank first, then newest first. */
export function visibleReports(
  items: readonly VellicUpdate[],
  filter: ReportFilter,
  nowMs: number,
): VellicUpdate[] {
  return items
    .filter(
      (item) =>
        (filter === 'all' || item.type === filter) &&
        (item.expiresAt === null || Date.parse(item.expiresAt) > nowMs),
    )
    .sort(
      (a, b) =>
        vellicTypeRank[b.type] - vellicTypeRank[a.type] || Date.parse(b.timestamp) - Date.parse(a.timestamp),
    );
}

export function formatReportAge(timestamp: string, nowMs: number): string {
  const elapsed = nowMs - Date.parse(timestamp);
  const minutes = Math.floor(elapsed / 60_000);
  if (!(minutes >= 1)) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  if (hours < 48) return 'Yesterday';
  return `${Math.floor(hours / 24)}d ago`;
}

/** The fetched reports in their order, then the local notices they do not repeat, newest first. */
export function mergeFetched(
  current: readonly VellicUpdate[],
  fetched: readonly VellicUpdate[],
): VellicUpdate[] {
  const fetchedIds = new Set(fetched.map((item) => item.id));
  const notices = current
    .filter((item) => isUpdateNotice(item.id) && !fetchedIds.has(item.id))
    .sort((a, b) => Date.parse(b.timestamp) - Date.parse(a.timestamp));
  return [...fetched, ...notices];
}

/** The list without the reports the service addressed to one account: they leave with its sign-in. */
export function withoutAccountReports(items: readonly VellicUpdate[]): VellicUpdate[] {
  return items.filter((item) => !item.targetEmail);
}

export type VellicAction =
  | { readonly kind: 'app-update' }
  | { readonly kind: 'plugin-update' }
  | { readonly kind: 'external'; readonly url: string }
  | { readonly kind: 'invalid-url' }
  | { readonly kind: 'none' };

export function classifyVellicAction(item: Pick<VellicUpdate, 'id' | 'actionUrl'>): VellicAction {
  if (item.id.startsWith(APP_NOTICE_PREFIX)) return { kind: 'app-update' };
  if (item.id.startsWith(PLUGIN_NOTICE_PREFIX)) return { kind: 'plugin-update' };
  if (item.actionUrl) {
    try {
      const url = new URL(item.actionUrl);
      return url.protocol === 'https:' ? { kind: 'external', url: item.actionUrl } : { kind: 'invalid-url' };
    } catch {
      return { kind: 'invalid-url' };
    }
  }
  return { kind: 'none' };
}
