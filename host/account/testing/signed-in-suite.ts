// The set-up of the account tests that each start signed in: one set of local
// services for the file, reset and signed in through the browser flow before each test.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { createAccountServices, type AccountServices } from '../index';
import { createTestContext, type TestContext } from './host-context';
import { startServiceHarness, type ServiceHarness } from './services';
import { signInThroughBrowser } from './sign-in-flow';

export interface SignedInSuite {
  harness: ServiceHarness;
  ctx: TestContext;
  account: AccountServices;
}

export function useSignedInSuite(): SignedInSuite {
  const suite = {} as SignedInSuite;
  beforeAll(async () => {
    suite.harness = await startServiceHarness();
  });
  afterAll(() => suite.harness?.services.stop());
  beforeEach(async () => {
    suite.harness.services.reset();
    suite.ctx = createTestContext(suite.harness.hostMap);
    suite.account = createAccountServices(suite.ctx, { http: suite.harness.http });
    expect((await signInThroughBrowser(suite.ctx, suite.account, suite.harness)).result.success).toBe(true);
  });
  return suite;
}
