// `list`: the catalog joined with this machine and, when signed in, the account.
// Ownership comes from the host's one ownership check; free products need none.
import { NOT_VERIFIED_NOTE } from '../../shared/install-notes';
import type { CatalogProduct } from '../../shared/records/catalog-product';
import { OWNERSHIP_REQUEST_LIMIT } from '../../shared/records/ownership';
import type { InstalledPlugin } from '../../shared/records/installed';
import type { PluginUpdate } from '../../shared/records/plugin-update';
import { EXIT, type ExitCode } from './exit-codes';
import type { CommandHost } from './host-session';
import { formatLabels } from './format-labels';
import { installedEntryFor, slugFor } from './products';
import type { Reporter } from './reporter';
import { availableUpdates, fetchCatalog } from './lookups';

/**
 * Gathers the catalog, installed plugins, updates, ownership and holds, folds them into one record
 * per catalog product, and reports the records both as JSON fields and as a text table. The rows
 * come from the catalog, so an installed plugin that matches no product is not shown. Failing to
 * read the catalog, the installed plugins or the holds rejects the command. Failed session, update
 * or ownership calls only weaken the answer, and the records or closing notes then say less.
 */
export type Access = 'free' | 'owned' | 'not-owned' | 'paid' | 'coming-soon';

export interface ListedProduct {
  id: string;
  slug: string;
  name: string;
  installedVersion: string | null;
  installed: boolean;
  installedFormats: Array<{ format: string; byHarrowdeck: boolean }>;
  /** False when Harrowdeck installed it from an archive without a checksum; null when not installed. */
  verified: boolean | null;
  latestVersion: string | null;
  updateAvailable: boolean;
  updateVersion: string | null;
  access: Access;
  /** The version the person holds the product at, or null. */
  heldAt: string | null;
}

/** The account's answer per product name; what could not be told stays out. */
async function ownership(
  host: CommandHost,
  products: readonly CatalogProduct[],
): Promise<Map<string, Access>> {
  const result = new Map<string, Access>();
  // The account answers by slug while the rest of the code keys by product name, so this map leads
  // back. If two products shared a slug, the later one would take the answer.
  const bySlug = new Map(products.map((product) => [slugFor(product), product.name]));
  const slugs = [...bySlug.keys()];
  // Splits the slugs so that no request exceeds the limit. With a limit of 50, for example, 120
  // slugs would go out as 50, 50 and 20; no slugs means no request.
  for (let start = 0; start < slugs.length; start += OWNERSHIP_REQUEST_LIMIT) {
    const batch = slugs.slice(start, start + OWNERSHIP_REQUEST_LIMIT);
    // A failed batch counts as no answers, and the remaining batches are still asked. Its products
    // then fall back to 'paid' in accessOf.
    const answers = await host.call('accountApi', 'getOwnership', batch).catch(() => []);
    for (const { slug, ownership: state } of answers) {
      const name = bySlug.get(slug);
      if (name !== undefined && state !== 'unknown') result.set(name, state);
    }
  }
  return result;
}

/**
 * The order decides: a free product with neither a download nor a version is 'coming-soon', not
 * 'free'. 'paid' is the fallback when ownership was not asked for or not told, which differs from
 * a definite 'not-owned'.
 */
function accessOf(product: CatalogProduct, owned: ReadonlyMap<string, Access>): Access {
  if (!product.downloadUrl && !product.currentVersion) return 'coming-soon';
  if (product.isFree) return 'free';
  return owned.get(product.name) ?? 'paid';
}

function listed(
  product: CatalogProduct,
  installed: readonly InstalledPlugin[],
  updates: readonly PluginUpdate[],
  owned: ReadonlyMap<string, Access>,
  holds: Readonly<Record<string, string>>,
): ListedProduct {
  const entry = installedEntryFor(product, installed);
  const update = updates.find((u) => u.pluginId === product.name);
  // A missing `unverified` flag counts as verified; only an explicit true clears it. The
  // own-property check on `holds` keeps a product name that matches an inherited object member
  // from reading as a hold.
  return {
    id: product.name,
    slug: slugFor(product),
    name: product.displayName || product.name,
    installed: entry !== undefined,
    installedVersion: entry?.version ?? null,
    installedFormats: (entry?.formats ?? []).map((bundle) => ({
      format: bundle.format,
      byHarrowdeck: bundle.provenance === 'managed',
    })),
    verified: entry === undefined ? null : entry.unverified !== true,
    latestVersion: update?.latestVersion ?? product.currentVersion,
    updateAvailable: update !== undefined,
    updateVersion: update?.latestVersion ?? null,
    access: accessOf(product, owned),
    heldAt: Object.hasOwn(holds, product.name) ? (holds[product.name] ?? null) : null,
  };
}

const ACCESS_WORDS: Record<Access, string> = {
  free: 'free',
  owned: 'owned',
  'not-owned': 'not owned',
  paid: 'paid',
  'coming-soon': 'coming soon',
};

/** Unchecked (signed out, or the check failed) is "unknown": "no" would claim a check that never ran. */
function updateCell(item: ListedProduct, checked: boolean): string {
  if (!item.installed) return '-';
  // Comes before the `checked` test because a hold is known locally, even when signed out. Held at
  // 1.1.0 with 1.2.0 on offer gives "held at 1.1.0 (1.2.0)".
  if (item.heldAt !== null)
    return `held at ${item.heldAt}${item.updateAvailable ? ` (${item.updateVersion})` : ''}`;
  if (!checked) return 'unknown';
  return item.updateAvailable ? `yes (${item.updateVersion})` : 'no';
}

/**
 * The marks `*` and `!` added here are explained by the closing notes in listCommand, whose
 * conditions must stay in step with these. An installed copy without a version shows "unknown".
 */
function row(item: ListedProduct, updatesChecked: boolean): string[] {
  const formats = item.installedFormats
    .map((f) => `${formatLabels([f.format as never])}${f.byHarrowdeck ? '' : '*'}`)
    .join(', ');
  return [
    item.id,
    item.name,
    item.installed ? `${item.installedVersion ?? 'unknown'}${item.verified === false ? '!' : ''}` : '-',
    formats || '-',
    item.latestVersion ?? '-',
    updateCell(item, updatesChecked),
    ACCESS_WORDS[item.access],
  ];
}

function table(rows: string[][]): string[] {
  // The first row sets the number of columns, and the longest cell sets each width: PRODUCT has 7
  // characters and HdkShelf 8, so that column is at least 8 wide.
  const widths = (rows[0] ?? []).map((_, col) => Math.max(...rows.map((r) => (r[col] ?? '').length)));
  return rows.map((r) =>
    r
      .map((cell, col) => cell.padEnd(widths[col] ?? 0))
      .join('  ')
      .trimEnd(),
  );
}

export async function listCommand({
  host,
  reporter,
}: {
  host: CommandHost;
  reporter: Reporter;
}): Promise<ExitCode> {
  const { products, fromCache } = await fetchCatalog(host);
  // The saved copy's age is asked for only when that copy was used. If the lookup fails the age
  // stays null and the text says "an earlier run".
  const fetchedAt = fromCache
    ? ((await host.call('catalog', 'getCached').catch(() => null))?.lastFetchedAt ?? null)
    : null;
  const installed = await host.call('install', 'getInstalledPlugins');
  const signedIn = (await host.call('auth', 'getState').catch(() => null))?.isAuthenticated === true;
  // Null means the check was tried and failed; an empty list means nothing newer was found, or
  // that nobody is signed in. The notes at the end depend on telling these apart.
  const updates = signedIn ? await availableUpdates(host, products, installed).catch(() => null) : [];
  // Ownership is not asked for free products or for those without a download link.
  const paid = products.filter((p) => !p.isFree && p.downloadUrl);
  const owned = signedIn ? await ownership(host, paid) : new Map<string, Access>();
  const holds = await host.call('plugins', 'getHolds');
  const items = products.map((product) => listed(product, installed, updates ?? [], owned, holds));

  reporter.set('signedIn', signedIn);
  reporter.set('catalog', {
    cached: fromCache,
    fetchedAt: fetchedAt === null ? null : new Date(fetchedAt).toISOString(),
  });
  // After a failed check each record still says updateAvailable false, so a JSON reader needs this
  // flag to tell "none" from "not known".
  const updatesChecked = signedIn && updates !== null;
  reporter.set('updatesChecked', updatesChecked);
  reporter.set('products', items);

  if (fromCache) {
    // Drops the fraction of a second: 2026-12-30T21:40:00.000Z becomes 2026-12-30T21:40:00Z.
    const when =
      fetchedAt === null ? 'an earlier run' : new Date(fetchedAt).toISOString().replace(/\.\d+Z$/, 'Z');
    reporter.line(`Catalog: the saved copy from ${when}; the content service could not be reached.`);
  }
  const header = ['PRODUCT', 'NAME', 'INSTALLED', 'FORMATS', 'LATEST', 'UPDATE', 'ACCESS'];
  for (const line of table([header, ...items.map((item) => row(item, updatesChecked))])) reporter.line(line);
  if (items.some((item) => item.installedFormats.some((f) => !f.byHarrowdeck)))
    reporter.line('* installed by other means; Harrowdeck leaves it alone.');
  if (items.some((item) => item.verified === false)) reporter.line(`! ${NOT_VERIFIED_NOTE}.`);
  if (!signedIn) reporter.line('(Not signed in: updates and ownership are not checked.)');
  else if (updates === null) reporter.line('(Updates could not be checked just now.)');
  return EXIT.ok;
}
