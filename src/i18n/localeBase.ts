/* eslint-disable @typescript-eslint/no-redeclare -- each section is a class value and its instance type under one name */
import en from '../../locales/EN_US.json';
import es from '../../locales/ES_ES.json';

/** The English table defines the shape: a key missing from the Spanish one fails the typecheck. */
export type Translations = typeof en;
/**
 * This assignment is where the typecheck compares the tables. It catches a key missing from
 * Spanish, but an extra Spanish key still compiles.
 */
const spanish: Translations = es;

/** The first eight sections hold the app's original 63 texts; texts added since live in sections of their own. */
export const SEED_SECTION_NAMES = ['tabs', 'main', 'info', 'filterablelist', 'addedit', 'settings', 'links', 'livestream'] as const;
/**
 * Loading walks this list, so a name added here needs a section in both JSON files and an entry in
 * `SECTION_CLASSES`. A section missing from the asset fails the load.
 */
export const SECTION_NAMES = [...SEED_SECTION_NAMES, 'details', 'guide', 'library', 'playback', 'web', 'general', 'catchup', 'arrange', 'accounts', 'lists'] as const;
export type SectionName = (typeof SECTION_NAMES)[number];

type SectionData = Record<string, string>;
/**
 * The keys come from the English table, so a misspelt key is a compile error. `_data` exposes the
 * raw copied strings, including keys that have no accessor.
 */
type SectionOf<N extends SectionName> = Readonly<Record<keyof Translations[N], string>> & { readonly _data: SectionData };
type SectionClass<N extends SectionName> = new (data: SectionData) => SectionOf<N>;

/**
 * Makes a section class with one read-only accessor per key of the English
 * table. A key that the loaded section does not hold raises at the reader;
 * no other text is substituted.
 */
function sectionClass<N extends SectionName>(name: N): SectionClass<N> {
  // Each call creates a new class with its own prototype, so the accessors of one section never
  // appear on another.
  class Section {
    constructor(readonly _data: SectionData) {}
  }
  // A class's `name` is not writable by plain assignment, but it can be redefined. For "tabs" the
  // name becomes "Localetabs".
  Object.defineProperty(Section, 'name', { value: `Locale${name}` });
  // The keys are taken from English whatever language is loaded later, so both languages get the
  // same accessors.
  for (const key of Object.keys(en[name])) {
    // With a getter and no setter, assigning to a text throws in strict mode. The property is also
    // not enumerable, so listing an instance's own keys shows only `_data`.
    Object.defineProperty(Section.prototype, key, {
      get(this: Section) {
        const text = this._data[key];
        // Testing for a string, rather than for undefined, also rejects members inherited from
        // `Object.prototype`. If a key called "toString" were missing, the lookup would yield a
        // function.
        if (typeof text !== 'string') throw new Error(`string table: "${name}.${key}" is missing`);
        return text;
      },
    });
  }
  // The compiler cannot see accessors defined at run time, so the type is asserted. It holds
  // because the loop above and `SectionOf` use the same English keys.
  return Section as unknown as SectionClass<N>;
}

/**
 * These calls run once, when the module is first evaluated, and fix the accessors of each section
 * from then on.
 */
export const Localetabs = sectionClass('tabs');
export type Localetabs = InstanceType<typeof Localetabs>;
export const Localemain = sectionClass('main');
export type Localemain = InstanceType<typeof Localemain>;
export const Localeinfo = sectionClass('info');
export type Localeinfo = InstanceType<typeof Localeinfo>;
export const Localefilterablelist = sectionClass('filterablelist');
export type Localefilterablelist = InstanceType<typeof Localefilterablelist>;
export const Localeaddedit = sectionClass('addedit');
export type Localeaddedit = InstanceType<typeof Localeaddedit>;
export const Localesettings = sectionClass('settings');
export type Localesettings = InstanceType<typeof Localesettings>;
export const Localelinks = sectionClass('links');
export type Localelinks = InstanceType<typeof Localelinks>;
export const Localelivestream = sectionClass('livestream');
export type Localelivestream = InstanceType<typeof Localelivestream>;
export const Localedetails = sectionClass('details');
export type Localedetails = InstanceType<typeof Localedetails>;
export const Localeguide = sectionClass('guide');
export type Localeguide = InstanceType<typeof Localeguide>;
export const Localelibrary = sectionClass('library');
export type Localelibrary = InstanceType<typeof Localelibrary>;
export const Localeplayback = sectionClass('playback');
export type Localeplayback = InstanceType<typeof Localeplayback>;
export const Localeweb = sectionClass('web');
export type Localeweb = InstanceType<typeof Localeweb>;
export const Localegeneral = sectionClass('general');
export type Localegeneral = InstanceType<typeof Localegeneral>;
export const Localecatchup = sectionClass('catchup');
export type Localecatchup = InstanceType<typeof Localecatchup>;
export const Localearrange = sectionClass('arrange');
export type Localearrange = InstanceType<typeof Localearrange>;
export const Localeaccounts = sectionClass('accounts');
export type Localeaccounts = InstanceType<typeof Localeaccounts>;
export const Localelists = sectionClass('lists');
export type Localelists = InstanceType<typeof Localelists>;

/**
 * `initAll` looks classes up here by section name, so each key must match its entry in
 * `SECTION_NAMES`.
 */
const SECTION_CLASSES = {
  tabs: Localetabs,
  main: Localemain,
  info: Localeinfo,
  filterablelist: Localefilterablelist,
  addedit: Localeaddedit,
  settings: Localesettings,
  links: Localelinks,
  livestream: Localelivestream,
  details: Localedetails,
  guide: Localeguide,
  library: Localelibrary,
  playback: Localeplayback,
  web: Localeweb,
  general: Localegeneral,
  catchup: Localecatchup,
  arrange: Localearrange,
  accounts: Localeaccounts,
  lists: Localelists,
} as const;

/** The string-table assets, bundled with the app and read by path. */
export const BUNDLED_TABLES: Readonly<Record<string, unknown>> = {
  'locales/EN_US.json': en,
  'locales/ES_ES.json': spanish,
};

/** Reads an asset: its text or its already-decoded JSON value. */
export type AssetReader = (path: string) => Promise<unknown>;

/**
 * Being async, it turns the throw into a rejected promise. It returns the imported object itself,
 * not a copy; `initAll` does the copying.
 */
export const bundledAssetReader: AssetReader = async (path) => {
  if (!(path in BUNDLED_TABLES)) throw new Error(`string table: no asset at ${path}`);
  return BUNDLED_TABLES[path];
};

/**
 * The return type `never` lets callers write `value ?? unset(...)` and have the result typed as
 * present.
 */
function unset(field: string): never {
  throw new Error(`LocaleBase: ${field} read before load`);
}

/** One loaded string table; filled once by `load`, read-only afterwards. */
export class LocaleBase {
  /** The language whose table this is ("en" or "es"), set by the delegate; for texts outside the tables. */
  languageCode = 'en';
  /**
   * The decoded asset as it was read, kept for `initAll`.
   */
  private _data?: Record<string, unknown>;
  /**
   * Empty until the first successful load, which is why an early read of a section raises. It is
   * replaced as a whole, never filled piece by piece.
   */
  private _sections: { [N in SectionName]?: SectionOf<N> } = {};

  /** Reads the asset, decodes it and builds every section; any defect fails the load. */
  async load(path: string, read: AssetReader = bundledAssetReader): Promise<void> {
    const raw = await read(path);
    // A string is always taken as JSON text, and a parse error rejects the load. Any other value
    // is used as it is.
    const decoded: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    // `typeof` gives "object" for null and for arrays too, so both need a test of their own.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError(`string table ${path}: the top level is not an object`);
    }
    // Must be set before `initAll`, which reads it and raises if it is absent.
    this._data = decoded as Record<string, unknown>;
    this.initAll();
  }

  initAll(): void {
    const data = this._data ?? unset('_data');
    // Sections are collected in a local object and installed only after the loop. If the last
    // section is faulty, none of the new ones become visible and `_sections` keeps its former
    // value.
    const sections: typeof this._sections = {};
    // Only known names are visited, so an extra top-level entry is ignored whatever its type.
    for (const name of SECTION_NAMES) {
      const value = data[name];
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new TypeError(`string table: section "${name}" is not an object`);
      }
      // Copying keeps the table apart from the asset object, which the bundled reader hands out
      // anew on every load.
      const copy: SectionData = {};
      for (const [key, text] of Object.entries(value)) {
        // This covers only keys that are present: a null or number stops the load, while an absent
        // key passes and raises later in its accessor. An empty section `{}` therefore loads.
        if (typeof text !== 'string') throw new TypeError(`string table: "${name}.${key}" is not a string`);
        copy[key] = text;
      }
      // The cast is needed because the compiler cannot tie the type of `name` to the matching
      // class inside a loop.
      (sections as Record<string, unknown>)[name] = new SECTION_CLASSES[name](copy);
    }
    this._sections = sections;
  }

  /**
   * Shared by the getters below. After a failed first load it raises the same error as before any
   * load.
   */
  private section<N extends SectionName>(name: N): SectionOf<N> {
    return (this._sections[name] as SectionOf<N> | undefined) ?? unset(`section ${name}`);
  }

  /**
   * Reading `table.tabs.links` takes two steps: this getter raises if nothing is loaded, then the
   * accessor on the section raises if that key is missing.
   */
  get tabs(): Localetabs {
    return this.section('tabs');
  }
  get main(): Localemain {
    return this.section('main');
  }
  get info(): Localeinfo {
    return this.section('info');
  }
  get filterablelist(): Localefilterablelist {
    return this.section('filterablelist');
  }
  get addedit(): Localeaddedit {
    return this.section('addedit');
  }
  get settings(): Localesettings {
    return this.section('settings');
  }
  get links(): Localelinks {
    return this.section('links');
  }
  get livestream(): Localelivestream {
    return this.section('livestream');
  }
  get details(): Localedetails {
    return this.section('details');
  }
  get guide(): Localeguide {
    return this.section('guide');
  }
  get library(): Localelibrary {
    return this.section('library');
  }
  get playback(): Localeplayback {
    return this.section('playback');
  }
  get web(): Localeweb {
    return this.section('web');
  }
  get general(): Localegeneral {
    return this.section('general');
  }
  get catchup(): Localecatchup {
    return this.section('catchup');
  }
  get arrange(): Localearrange {
    return this.section('arrange');
  }
  get accounts(): Localeaccounts {
    return this.section('accounts');
  }
  /**
   * A section without a getter here would still be built and checked by `initAll`, but callers
   * could not reach it, since `_sections` is private.
   */
  get lists(): Localelists {
    return this.section('lists');
  }
}
