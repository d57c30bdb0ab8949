// The demo catalog: twelve products with their releases. Route modules share one
// instance per run (admin can publish a newer version of a product).
import type { ServiceContext } from '../context';
import { sharedOf } from '../context';
import type { DemoProduct } from './demo-products';
import { DEMO_PRODUCTS } from './demo-products';

export type { DemoProduct } from './demo-products';

export class DemoCatalog {
  private versions = new Map<string, string>();
  /** Made-up products after the demo ones, so that a run can see a catalog of thousands. */
  private extra: DemoProduct[] = [];

  constructor(
    private readonly cdnOrigins: string[],
    private readonly imageOrigin: string,
  ) {}

  all(): DemoProduct[] {
    return [
      ...DEMO_PRODUCTS.map((p) => ({ ...p, version: this.versions.get(p.name) ?? p.version })),
      ...this.extra,
    ];
  }

  /** Grows (or shrinks back) the catalog to count products, the demo ones first, then numbered copies. */
  setSize(count: number): void {
    const extra = Math.max(0, Math.floor(count) - DEMO_PRODUCTS.length);
    this.extra = Array.from({ length: extra }, (_, i) => {
      const base = DEMO_PRODUCTS[i % DEMO_PRODUCTS.length] as DemoProduct;
      const n = i + 1;
      return {
        ...base,
        name: `${base.name}${n}`,
        slug: `${base.slug}-${n}`,
        displayName: `${base.displayName} ${n}`,
      };
    });
  }

  byName(name: string): DemoProduct | undefined {
    return this.all().find((p) => p.name === name);
  }

  bySlug(slug: string): DemoProduct | undefined {
    return this.all().find((p) => p.slug === slug);
  }

  /** Publish another version of a product (its archive is built on first request). */
  setVersion(name: string, version: string): void {
    if (!DEMO_PRODUCTS.some((p) => p.name === name)) throw new Error(`unknown product ${name}`);
    this.versions.set(name, version);
  }

  reset(): void {
    this.versions.clear();
    this.extra = [];
  }

  archiveName(p: DemoProduct, version = p.version ?? '0.0.0'): string {
    return `${p.name}-${version}.zip`;
  }

  archiveUrl(p: DemoProduct, version = p.version ?? '0.0.0'): string {
    const origin = this.cdnOrigins[p.host] ?? this.cdnOrigins[0];
    return `${origin}/releases/${p.name}/${version}/${this.archiveName(p, version)}`;
  }

  imageUrl(p: DemoProduct): string {
    return `${this.imageOrigin}/images/plugins/${p.slug}.svg`;
  }

  /** The catalog record as the content service sends it. */
  record(p: DemoProduct): Record<string, unknown> {
    return {
      name: p.name,
      slug: p.slug,
      displayName: p.displayName,
      description: p.description,
      tagline: p.tagline,
      category: p.category,
      price: p.price,
      isFree: p.isFree,
      features: p.features,
      systemRequirements: p.systemRequirements,
      imagePath: `/images/plugins/${p.slug}.svg`,
      downloadUrl: p.obtainable && p.version ? this.archiveUrl(p) : null,
      currentVersion: p.version,
      availableFormats: p.formats,
      imageUrl: this.imageUrl(p),
    };
  }

  imageSvg(p: DemoProduct): string {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.color}"/><stop offset="1" stop-color="#1c1b22"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<circle cx="520" cy="90" r="120" fill="#ffffff" fill-opacity="0.07"/>
<text x="40" y="300" font-family="Helvetica, Arial, sans-serif" font-size="64" font-weight="700" fill="#ffffff">${p.displayName}</text>
<text x="42" y="336" font-family="Helvetica, Arial, sans-serif" font-size="20" fill="#ffffff" fill-opacity="0.7">Corvane Studios</text>
</svg>
`;
  }
}

/** The run's one demo catalog. Delivery origins in order: main CDN, extra CDN host, bucket endpoints. */
export function demoCatalog(ctx: ServiceContext): DemoCatalog {
  return sharedOf(ctx, 'catalog', () => {
    const catalog = new DemoCatalog([ctx.urls.cdn, ...ctx.urls.cdnMirrors], ctx.urls.cdn);
    ctx.onReset(() => catalog.reset());
    return catalog;
  });
}
