import type { Platform } from '../platform/port';
import type { Notifier } from './bridge/handler-types';
import type { HostConfig } from './config';
import type { HostMap } from './net/host-map';
import type { HostStores } from './stores/types';

/** Everything a host module may depend on, handed down from start-up. */
export interface HostContext {
  platform: Platform;
  config: HostConfig;
  stores: HostStores;
  notifier: Notifier;
  hostMap: HostMap;
  /** Wall clock, injectable for tests. */
  now(): number;
}
