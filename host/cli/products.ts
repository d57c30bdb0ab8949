// The catalog as the tool sees it: products found by the names people type, joined
// with what the installed scan found on this machine.
import type { CatalogProduct } from '../../shared/records/catalog-product';
import type { InstalledPlugin } from '../../shared/records/installed';

const bare = (text: string) => text.toLowerCase().replace(/^hdk/, '');

/** "HdkAnvil", "hdkanvil", "anvil" (slug or display name) all find the same product. */
export function findProduct(products: readonly CatalogProduct[], query: string): CatalogProduct | undefined {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return undefined;
  return (
    products.find((p) => p.name.toLowerCase() === wanted) ??
    products.find((p) => p.slug.toLowerCase() === wanted || p.displayName.toLowerCase() === wanted) ??
    products.find((p) => bare(p.name) === bare(wanted))
  );
}

/** The scan names bundles by file name; the product is the one whose identifier matches with or without "hdk". */
export function installedEntryFor(
  product: CatalogProduct,
  installed: readonly InstalledPlugin[],
): InstalledPlugin | undefined {
  const id = product.name.toLowerCase();
  return installed.find((entry) => {
    const scanned = entry.id.toLowerCase();
    return scanned === id || scanned === bare(id);
  });
}

export function slugFor(product: CatalogProduct): string {
  return product.slug || bare(product.name);
}
