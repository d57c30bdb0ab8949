// The top of the kernel: every part of it meets here, so this folder sits above the others.
import type { Platform } from '../../port';
import type { Notifier } from '../bridge/handler-types';
import type { HostConfig } from '../config';
import type { Logger } from '../log/logger';
import type { HostMap } from '../net/host-map';
import type { HostStores } from '../stores/types';

/** Everything a host module may depend on, handed down from start-up. */
export interface HostContext {
  platform: Platform;
  config: HostConfig;
  stores: HostStores;
  notifier: Notifier;
  hostMap: HostMap;
  /** The app's log; modules take a child named after themselves. */
  log: Logger;
  /** Wall clock, injectable for tests. */
  now(): number;
}
