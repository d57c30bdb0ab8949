// The demo products and their releases, as the stand-in services know them.
import type { PluginFormat } from '../../shared/records/plugin-format';

/**
 * One row of the catalog. DemoCatalog hands out shallow copies with a possibly newer version laid
 * over them, and its numbered copies reuse a row with only name, slug and displayName changed.
 */
export interface DemoProduct {
  /**
   * Key for byName, setVersion and the version map, so it must be unique. It also goes unescaped
   * into the archive address, as in /releases/HdkAnvil/1.2.0/HdkAnvil-1.2.0.zip, so keep to
   * characters that need no encoding there.
   */
  name: string;
  /**
   * Key for bySlug and the stem of the image path, so it must be unique too. A numbered copy adds
   * a dash and its number: anvil becomes anvil-1.
   */
  slug: string;
  /**
   * Drawn into the product image as it stands, without escaping, so it must stay free of markup
   * characters such as & and <.
   */
  displayName: string;
  /**
   * Null goes out in the catalog record as null, so readers of the record have to accept both.
   */
  tagline: string | null;
  description: string | null;
  /**
   * A free string that no type checks: a misspelt category compiles and goes out in the record.
   */
  category: string;
  /**
   * Whole numbers, 0 in exactly those rows that set isFree. Nothing derives one field from the
   * other, so change both together.
   */
  price: number;
  /**
   * Free rows keep owned false: they need no purchase, and owned marks purchases alone.
   */
  isFree: boolean;
  /** The demo account owns it (free products need no ownership). */
  owned: boolean;
  /** False: the maker offers no download (coming soon); catalog downloadUrl is null. */
  obtainable: boolean;
  /**
   * The release a run starts with; null when there is none. DemoCatalog.setVersion never writes
   * here: all() lays the published version over a copy, so a reset brings this value back. The
   * record gives a download address only if this is set and obtainable is true.
   */
  version: string | null;
  /**
   * Sent as availableFormats. The delivery test looks inside each archive it may download for a
   * bundle per format listed here, so a format must not be listed without its bundle. Empty when
   * there is no release.
   */
  formats: PluginFormat[];
  /**
   * The copies made by all() are shallow and share this array, so changing it through a copy would
   * change the row for the rest of the run, and reset() would not undo that.
   */
  features: string[];
  /**
   * Null for a product with nothing to install yet. Several rows point at the same object, so
   * treat it as read-only.
   */
  systemRequirements: { os: string; daw: string; format: string } | null;
  /** Which delivery host serves its archive: 0 = main CDN, 1.. = mirrors (extra host, buckets). */
  host: number;
  /** Folder inside the archive that holds the bundles. */
  folder?: string;
  /**
   * Null when a release has no notes. DemoCatalog.record() leaves this field out, while the
   * manifest test expects text for HdkAnvil.
   */
  releaseNotes: string | null;
  /**
   * First stop of the image's gradient, which runs from here to a fixed dark tone. It is written
   * straight into an SVG attribute, so it must be a colour SVG understands; the rows use six-digit
   * hex.
   */
  color: string;
}

/**
 * Shared by the rows that list all four formats. If such a row drops a format, give it another
 * requirements object, or its text will promise a format that its formats field lacks.
 */
const REQ_ALL = {
  os: 'macOS 12+ or Windows 10+ (64-bit)',
  daw: 'Any VST3, AU, AAX or CLAP host',
  format: 'VST3, AU, AAX, CLAP',
};
/**
 * For the rows with exactly vst3, au and clap. Quill (no AU) and Mortar (no CLAP) match neither
 * constant and so spell out their own.
 */
const REQ_NO_AAX = {
  os: 'macOS 12+, Windows 10+ or Linux (x86-64)',
  daw: 'Any VST3, AU or CLAP host',
  format: 'VST3, AU, CLAP',
};

/**
 * Order and length matter. setSize cycles through the rows for its numbered copies: with 12 rows,
 * a size of 500 adds 488 copies, and the last one (i = 487, 487 % 12 = 7) is HdkMortar488. The
 * size test asks for that product's manifest, so its base row must have a release. The catalog
 * test also expects exactly 12 rows, and the names with owned set match DEMO_OWNED, so keep the
 * two in step.
 */
export const DEMO_PRODUCTS: DemoProduct[] = [
  {
    name: 'HdkAnvil',
    slug: 'anvil',
    displayName: 'Anvil',
    category: 'dynamics',
    price: 14900,
    isFree: false,
    owned: true,
    obtainable: true,
    tagline: 'A forged-steel bus compressor with a soft knee and a hard heart.',
    description:
      'Anvil models the glue of a classic VCA bus compressor and adds a sidechain filter, parallel mix and an auto-release that follows the programme instead of fighting it.',
    version: '1.2.0',
    formats: ['vst3', 'au', 'aax', 'clap'],
    host: 0,
    color: '#b5542f',
    features: [
      'VCA-style bus compression',
      'Sidechain high-pass filter',
      'Parallel mix knob',
      'Programme-dependent auto release',
    ],
    systemRequirements: REQ_ALL,
    releaseNotes: 'Lower latency in the look-ahead mode and a clearer gain-reduction meter.',
  },
  {
    name: 'HdkBellows',
    slug: 'bellows',
    displayName: 'Bellows',
    category: 'saturation',
    price: 7900,
    isFree: false,
    owned: true,
    obtainable: true,
    tagline: 'Breathes warmth into thin tracks.',
    description:
      'A tube-and-transformer saturator with three voicings, an output stage that never clips and oversampling up to 8x.',
    version: '2.0.1',
    formats: ['vst3', 'au', 'clap'],
    host: 2,
    color: '#d49b3a',
    features: [
      'Three tube voicings',
      'Transformer colour stage',
      'Up to 8x oversampling',
      'Auto gain compensation',
    ],
    systemRequirements: REQ_NO_AAX,
    releaseNotes: 'Fixes a click when switching voicings during playback.',
  },
  {
    name: 'HdkRafter',
    slug: 'rafter',
    displayName: 'Rafter',
    category: 'reverb',
    price: 9900,
    isFree: false,
    owned: false,
    obtainable: true,
    tagline: 'Rooms, halls and barns, built beam by beam.',
    description:
      'An algorithmic reverb whose early reflections are drawn from real wooden spaces, with a freeze mode and modulated tails.',
    version: '1.0.3',
    formats: ['vst3', 'au', 'aax', 'clap'],
    host: 0,
    color: '#5a7d4f',
    features: [
      'Twelve room models',
      'Freeze and infinite decay',
      'Tail modulation',
      'Ducking by the dry signal',
    ],
    systemRequirements: REQ_ALL,
    releaseNotes: null,
  },
  {
    name: 'HdkShelf',
    slug: 'shelf',
    displayName: 'Shelf',
    category: 'eq',
    price: 0,
    isFree: true,
    owned: false,
    obtainable: true,
    tagline: 'Two shelves and nothing to get wrong.',
    description:
      'A free tilt-and-shelf equaliser for quick tonal balance, with a linear-phase option for mastering.',
    version: '1.1.0',
    formats: ['vst3', 'au', 'clap'],
    host: 1,
    color: '#3f6f8f',
    features: ['Low and high shelf', 'Tilt mode', 'Linear-phase option'],
    systemRequirements: REQ_NO_AAX,
    releaseNotes: 'Adds the tilt mode.',
  },
  {
    name: 'HdkLantern',
    slug: 'lantern',
    displayName: 'Lantern',
    category: 'instrument',
    price: 19900,
    isFree: false,
    owned: true,
    obtainable: true,
    tagline: 'A wavetable synthesizer that glows in the dark.',
    description:
      'Lantern pairs two wavetable oscillators with a resonant comb filter and a modulation matrix you can read at a glance.',
    version: '3.2.0',
    formats: ['vst3', 'au', 'aax', 'clap'],
    host: 3,
    color: '#e0b341',
    features: [
      'Two wavetable oscillators',
      'Resonant comb filter',
      '16-slot modulation matrix',
      'MPE support',
      '600 factory presets',
    ],
    systemRequirements: REQ_ALL,
    releaseNotes: 'MPE support and forty new presets.',
  },
  {
    name: 'HdkTinder',
    slug: 'tinder',
    displayName: 'Tinder',
    category: 'delay',
    price: 6900,
    isFree: false,
    owned: false,
    obtainable: true,
    tagline: 'Tape echo that catches fire when you push it.',
    description:
      'A tape delay with wow, flutter and a feedback path that saturates gracefully into self-oscillation.',
    version: '1.4.2',
    formats: ['vst3', 'au', 'clap'],
    host: 0,
    color: '#c2452d',
    features: ['Tape wow and flutter', 'Saturating feedback', 'Tempo sync', 'Ping-pong mode'],
    systemRequirements: REQ_NO_AAX,
    releaseNotes: null,
  },
  {
    name: 'HdkQuill',
    slug: 'quill',
    displayName: 'Quill',
    category: 'utility',
    price: 0,
    isFree: true,
    owned: false,
    obtainable: true,
    tagline: 'Metering and gain staging, written neatly.',
    description:
      'A free utility with loudness and peak meters, a phase scope and trim, placed first and last on every channel.',
    version: '0.9.5',
    formats: ['vst3', 'clap'],
    host: 0,
    color: '#6d6d7a',
    features: ['LUFS and true-peak meters', 'Phase scope', 'Trim and polarity'],
    systemRequirements: {
      os: 'macOS 12+, Windows 10+ or Linux (x86-64)',
      daw: 'Any VST3 or CLAP host',
      format: 'VST3, CLAP',
    },
    releaseNotes: null,
  },
  {
    name: 'HdkMortar',
    slug: 'mortar',
    displayName: 'Mortar',
    category: 'dynamics',
    price: 8900,
    isFree: false,
    owned: false,
    obtainable: true,
    tagline: 'Holds a drum bus together.',
    description: 'A drum-bus processor with transient shaping, parallel crush and a low-end thump control.',
    version: '1.3.0',
    formats: ['vst3', 'au', 'aax'],
    host: 4,
    folder: 'Plugins',
    color: '#7b5e4a',
    features: ['Transient shaper', 'Parallel crush', 'Thump low-end enhancer'],
    systemRequirements: {
      os: 'macOS 12+ or Windows 10+ (64-bit)',
      daw: 'Any VST3, AU or AAX host',
      format: 'VST3, AU, AAX',
    },
    releaseNotes: null,
  },
  {
    name: 'HdkGlint',
    slug: 'glint',
    displayName: 'Glint',
    category: 'modulation',
    price: 4900,
    isFree: false,
    owned: false,
    obtainable: true,
    tagline: 'Chorus, flanger and a little sparkle.',
    description:
      'A modulation multi-effect with a bucket-brigade chorus, a through-zero flanger and a shimmer exciter.',
    version: '2.1.0',
    formats: ['vst3', 'au', 'clap'],
    host: 0,
    color: '#8f5fbf',
    features: ['BBD chorus', 'Through-zero flanger', 'Shimmer exciter'],
    systemRequirements: REQ_NO_AAX,
    releaseNotes: null,
  },
  {
    name: 'HdkHearth',
    slug: 'hearth',
    displayName: 'Hearth',
    category: 'eq',
    price: 12900,
    isFree: false,
    owned: false,
    obtainable: true,
    tagline: 'A console channel strip by the fireside.',
    description:
      'A channel strip with a four-band console equaliser, a gate and a compressor in a signal order you choose.',
    version: '1.0.0',
    formats: ['vst3', 'au', 'aax', 'clap'],
    host: 0,
    color: '#a3462d',
    features: ['Four-band console EQ', 'Gate and expander', 'Reorderable sections'],
    systemRequirements: REQ_ALL,
    releaseNotes: null,
  },
  {
    name: 'HdkWeft',
    slug: 'weft',
    displayName: 'Weft',
    category: 'instrument',
    price: 15900,
    isFree: false,
    owned: false,
    obtainable: false,
    tagline: 'Granular textures, woven from anything.',
    description: 'Weft turns any sample into evolving textures. Coming soon: pre-orders open on the website.',
    version: null,
    formats: [],
    host: 0,
    color: '#4f8f8a',
    features: ['Eight grain streams', 'Drag-and-drop sample import', 'Spectral freeze'],
    systemRequirements: null,
    releaseNotes: null,
  },
  {
    name: 'HdkCairn',
    slug: 'cairn',
    displayName: 'Cairn',
    category: 'dynamics',
    price: 0,
    isFree: true,
    owned: false,
    obtainable: true,
    tagline: 'A free limiter that stacks up.',
    description: 'A transparent brick-wall limiter with true-peak detection and dither, free for everyone.',
    version: '1.0.1',
    formats: ['vst3', 'au', 'aax', 'clap'],
    host: 5,
    color: '#8a8a70',
    features: ['True-peak limiting', 'Dither and noise shaping', 'Release styles'],
    systemRequirements: REQ_ALL,
    releaseNotes: null,
  },
];
