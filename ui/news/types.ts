// The news reports of the content service, as the page keeps them.
export const VELLIC_UPDATE_TYPES = [
  'warning',
  'watch',
  'notice',
  'advisory',
  'forecast',
  'bulletin',
] as const;
export type VellicUpdateType = (typeof VELLIC_UPDATE_TYPES)[number];

export interface VellicUpdate {
  readonly id: string;
  readonly type: VellicUpdateType;
  readonly title: string;
  readonly message: string;
  readonly plugin: string | null;
  readonly version: string | null;
  readonly actionRequired: boolean;
  readonly actionLabel: string | null;
  readonly actionUrl: string | null;
  readonly targetEmail?: string | null;
  readonly targetMachineId?: string | null;
  readonly timestamp: string;
  readonly updatedAt: string;
  readonly expiresAt: string | null;
  readonly read?: boolean;
  readonly dismissed?: boolean;
}

/** What the rest of the page asks of the news: kept here, beside the records, so a slice can read the types without the controller. */
export interface NewsController {
  /** Starts the visibility poller; answers the function that stops it. */
  start(): () => void;
  /** Never rejects. */
  refreshServerVellicUpdates(): Promise<void>;
  handleVellicUpdateRead(id: string): void;
  handleVellicAction(item: VellicUpdate): void;
  handleDismissWarning(id: string): void;
  setVellicUpdates(
    next: readonly VellicUpdate[] | ((current: VellicUpdate[]) => readonly VellicUpdate[]),
  ): void;
}
