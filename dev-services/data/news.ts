// Demo news reports of the content service, with per-account read and dismissed marks.
import type { ServiceContext } from '../context';
import { sharedOf } from '../context';
import { DEMO_ACCOUNT } from './demo-account';

/**
 * Only id is typed, because marks and replacement hang on it. Other fields are unknown and need a
 * cast where they are read.
 */
export type NewsReport = Record<string, unknown> & { id: string };

const HOUR = 3600_000;

/**
 * Dates are offsets from now, so the reports keep the same ages on whatever day a run starts.
 */
export function defaultReports(now: number, websiteUrl: string): NewsReport[] {
  // Negative offsets lie in the past, positive ones in the future: iso(-26 * HOUR) is 26 hours
  // ago, iso(6 * 24 * HOUR) six days ahead.
  const iso = (offset: number) => new Date(now + offset).toISOString();
  // Spread first in each report, so that a report's own fields win and the rest are present as
  // null instead of absent.
  const base = {
    actionRequired: false,
    actionLabel: null,
    actionUrl: null,
    plugin: null,
    version: null,
    expiresAt: null,
  };
  // Only the last report has a targetEmail, so an anonymous viewer gets six of these seven and the
  // demo account gets all.
  return [
    {
      ...base,
      id: 'vr-2026-anvil-latency',
      type: 'warning',
      title: 'Anvil 1.1.x: look-ahead adds latency in some hosts',
      message:
        'Anvil 1.1 reports its look-ahead latency one buffer late in some hosts. Update to 1.2.0 to fix delay compensation.',
      plugin: 'Anvil',
      version: '1.1.4',
      actionRequired: true,
      actionLabel: 'Read the fix',
      actionUrl: `${websiteUrl}/help/products/anvil`,
      timestamp: iso(-3 * HOUR),
      updatedAt: iso(-3 * HOUR),
      expiresAt: iso(30 * 24 * HOUR),
    },
    {
      ...base,
      id: 'vr-2026-lantern-mpe',
      type: 'advisory',
      title: 'Lantern 3.2 brings MPE',
      message: 'Lantern now speaks MPE, with forty new expressive presets by our sound design team.',
      plugin: 'Lantern',
      version: '3.2.0',
      actionLabel: 'See what is new',
      actionUrl: `${websiteUrl}/plugins/lantern`,
      timestamp: iso(-26 * HOUR),
      updatedAt: iso(-26 * HOUR),
    },
    {
      ...base,
      id: 'vr-2026-maintenance',
      type: 'watch',
      title: 'Account service maintenance this weekend',
      message:
        'Sign-in may be unavailable for up to an hour on Sunday between 02:00 and 04:00 UTC. Installed plugins keep working.',
      timestamp: iso(-5 * HOUR),
      updatedAt: iso(-5 * HOUR),
      expiresAt: iso(6 * 24 * HOUR),
    },
    {
      ...base,
      id: 'vr-2026-winter-sale',
      type: 'notice',
      title: 'Winter sale: 30% off reverbs and delays',
      message: 'Rafter and Tinder are 30% off until the end of the month.',
      actionLabel: 'Open the shop',
      actionUrl: `${websiteUrl}/plugins/rafter`,
      timestamp: iso(-50 * HOUR),
      updatedAt: iso(-50 * HOUR),
    },
    {
      ...base,
      id: 'vr-2026-weft-preview',
      type: 'forecast',
      title: 'Coming soon: Weft granular instrument',
      message: 'Weft weaves any sample into evolving textures. Pre-orders open next month.',
      plugin: 'Weft',
      timestamp: iso(-72 * HOUR),
      updatedAt: iso(-72 * HOUR),
    },
    {
      ...base,
      id: 'vr-2026-shelf-tilt',
      type: 'bulletin',
      title: 'Shelf 1.1 adds a tilt mode',
      message: 'The free Shelf equaliser gains a tilt mode for quick tonal balance.',
      plugin: 'Shelf',
      version: '1.1.0',
      timestamp: iso(-9 * 24 * HOUR),
      updatedAt: iso(-9 * 24 * HOUR),
    },
    {
      ...base,
      id: 'vr-2026-demo-welcome',
      type: 'notice',
      title: 'Welcome back, Robin',
      message: 'Your Anvil, Bellows and Lantern licences are ready to install on this computer.',
      targetEmail: DEMO_ACCOUNT.email,
      timestamp: iso(-1 * HOUR),
      updatedAt: iso(-1 * HOUR),
    },
  ];
}

/**
 * An absent flag means it was never set, which lets mark() merge one flag without touching the
 * other.
 */
interface Marks {
  read?: boolean;
  dismissed?: boolean;
}

/**
 * Reports and marks are kept apart: marks sit under the lower-cased e-mail, then the report id,
 * and are merged into copies on reading, so one account's marks never show for another.
 */
export class NewsDesk {
  private reports: NewsReport[];
  private marks = new Map<string, Map<string, Marks>>();

  /**
   * Takes a function, not a list, so that reset() gets new reports dated from the moment of the
   * reset.
   */
  constructor(private readonly defaults: () => NewsReport[]) {
    this.reports = defaults();
  }

  /** Reports for everyone, plus those addressed to this e-mail or machine, with this account's marks. */
  forViewer(email: string | null, machineId: string | null): NewsReport[] {
    const marks = email ? this.marks.get(email.toLowerCase()) : undefined;
    return this.reports
      .filter((r) => {
        const te = r.targetEmail as string | null | undefined;
        const tm = r.targetMachineId as string | null | undefined;
        // A report without a target passes. An anonymous viewer compares as empty text, which
        // never equals a set target.
        if (te && te.toLowerCase() !== (email ?? '').toLowerCase()) return false;
        // Compared exactly, unlike the e-mail. A report with both targets must match both.
        if (tm && tm !== machineId) return false;
        return true;
      })
      .map((r) => ({ ...r, ...(marks?.get(r.id) ?? {}) }));
  }

  has(id: string): boolean {
    return this.reports.some((r) => r.id === id);
  }

  /**
   * Merges with earlier flags: read, then dismissed, leaves both true. The id is not checked here;
   * has() tells whether it exists.
   */
  mark(email: string, id: string, flags: Marks): void {
    const key = email.toLowerCase();
    const forUser = this.marks.get(key) ?? new Map<string, Marks>();
    forUser.set(id, { ...forUser.get(id), ...flags });
    this.marks.set(key, forUser);
  }

  marksOf(email: string): Record<string, Marks> {
    return Object.fromEntries(this.marks.get(email.toLowerCase()) ?? []);
  }

  /** Put a report first (admin), replacing one with the same id. */
  publish(report: NewsReport): void {
    // Marks stay, so a replaced report is still read for those who had read it.
    this.reports = [report, ...this.reports.filter((r) => r.id !== report.id)];
  }

  replaceAll(reports: NewsReport[]): void {
    this.reports = reports;
  }

  reset(): void {
    // Calls the factory again and so also drops reports that were published or replaced.
    this.reports = this.defaults();
    this.marks.clear();
  }
}

export function newsDesk(ctx: ServiceContext): NewsDesk {
  return sharedOf(ctx, 'news', () => {
    const desk = new NewsDesk(() => defaultReports(Date.now(), ctx.urls.website));
    ctx.onReset(() => desk.reset());
    return desk;
  });
}
