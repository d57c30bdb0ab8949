// Which products the signed-in account owns. The account API has no route for that;
// what it says to a download-link request is the answer: a link means owned, a
// refusal (403) means not owned, anything else leaves it unknown for now. Known
// answers are kept in memory for as long as the same account stays signed in.
import type { OwnershipAnswer, OwnershipState } from '../../shared/records/ownership';
import type { AccountApi, DownloadLinkResult } from './account-api';

/** Link requests in flight at once, over every caller: the account API is not ours to flood. */
export const OWNERSHIP_CHECKS_AT_ONCE = 4;

function ownershipOf(answer: DownloadLinkResult): OwnershipState {
  if (answer.success) return 'owned';
  return answer.status === 403 ? 'not-owned' : 'unknown';
}

export interface OwnershipService {
  /** One answer per distinct slug, in the order asked. Never rejects: a failed check is "unknown". */
  getOwnership(slugs: readonly string[]): Promise<OwnershipAnswer[]>;
  /** Forgets every answer, and drops those still on their way. */
  clear(): void;
}

export interface OwnershipDeps {
  api: Pick<AccountApi, 'getDownloadUrl'>;
  /** Who is signed in now, null for nobody; another answer than last time drops what is known. */
  account: () => string | null;
  atOnce?: number;
}

function limiter(max: number) {
  let active = 0;
  const waiting: Array<() => void> = [];
  return async <T>(work: () => Promise<T>): Promise<T> => {
    while (active >= max) await new Promise<void>((resolve) => waiting.push(resolve));
    active += 1;
    try {
      return await work();
    } finally {
      active -= 1;
      waiting.shift()?.();
    }
  };
}

function toAnswer(slug: string, link: DownloadLinkResult): OwnershipAnswer {
  const ownership = ownershipOf(link);
  const page = !link.success && ownership === 'not-owned' ? link.productPage : undefined;
  return page?.startsWith('https://') ? { slug, ownership, productPage: page } : { slug, ownership };
}

export function createOwnershipService(deps: OwnershipDeps): OwnershipService {
  const limit = limiter(deps.atOnce ?? OWNERSHIP_CHECKS_AT_ONCE);
  let known = new Map<string, OwnershipAnswer>();
  let asking = new Map<string, Promise<OwnershipAnswer>>();
  let owner: string | null = null;

  const clear = () => {
    // New maps, not emptied ones: a check still running writes into the map it started with.
    known = new Map();
    asking = new Map();
  };

  const check = (slug: string): Promise<OwnershipAnswer> => {
    const into = known;
    const pending = asking;
    const answer = limit(() => deps.api.getDownloadUrl(slug))
      .then((link) => toAnswer(slug, link))
      .catch((): OwnershipAnswer => ({ slug, ownership: 'unknown' }))
      .then((result) => {
        // An unknown answer is not kept: the next request asks again.
        if (result.ownership !== 'unknown') into.set(slug, result);
        if (pending.get(slug) === answer) pending.delete(slug);
        return result;
      });
    pending.set(slug, answer);
    return answer;
  };

  return {
    async getOwnership(slugs) {
      const unique = [...new Set(slugs)];
      const who = deps.account();
      if (who !== owner) {
        clear();
        owner = who;
      }
      if (who === null) return unique.map((slug) => ({ slug, ownership: 'unknown' }));
      return Promise.all(unique.map((slug) => known.get(slug) ?? asking.get(slug) ?? check(slug)));
    },
    clear,
  };
}
