// Starts the local services for a test file and gives a client that reaches them.
import type { DevServices } from '../../../dev-services';
import { adminCall } from '../../../dev-services/test-client';
import { startDevServices } from '../../../dev-services';
import type { HttpClient } from '../../core/net/https-client';
import { createHttpsClient } from '../../core/net/https-client';
import type { HostMap } from '../../core/net/host-map';
import { parseHostMap } from '../../core/net/host-map';

export interface ServiceHarness {
  services: DevServices;
  hostMap: HostMap;
  /** Trusts the generated CA explicitly: tests only, the product relies on NODE_EXTRA_CA_CERTS. */
  http: HttpClient;
  admin(path: string, body?: unknown): Promise<unknown>;
}

export async function startServiceHarness(
  options?: Parameters<typeof startDevServices>[0],
): Promise<ServiceHarness> {
  const services = await startDevServices(options);
  const hostMap = parseHostMap(services.info.hostMapJson);
  return {
    services,
    hostMap,
    http: createHttpsClient({ hostMap, ca: services.info.caPem }),
    admin: async (path, body) => {
      const res = await adminCall(services, body === undefined ? 'GET' : 'POST', path, body);
      return res.json;
    },
  };
}
