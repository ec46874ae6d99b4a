import type { AssetBundle } from '../platform/asset-bundle.ts';

import type IcelandicTable from '../../public/assets/i18n/is.json';
import type EnglishTable from '../../public/assets/i18n/en.json';

/** A string-table key: the Icelandic text itself. A key missing from the Icelandic table does not compile. */
export type I18nKey = keyof typeof IcelandicTable & string;

// Every key must have an English text too.
type MissingInEnglish = Exclude<I18nKey, keyof typeof EnglishTable>;
const englishIsComplete: [MissingInEnglish] extends [never] ? true : MissingInEnglish = true;
void englishIsComplete;

export type Translate = (key: I18nKey) => string;

export const SUPPORTED_LANGUAGES = ['is', 'en'] as const;
export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[number];

/**
 * Deprecated language subtags of the IANA Language Subtag Registry with their preferred values.
 * "is" and "en" are not in it, so they never change.
 */
const DEPRECATED_LANGUAGE_SUBTAGS: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

/** Maps a language code through the deprecated-subtag table; codes it does not list are kept. */
export function canonicalLanguage(code: string): string {
  return DEPRECATED_LANGUAGE_SUBTAGS[code] ?? code;
}

export function isSupportedLanguage(code: string): code is SupportedLanguage {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(canonicalLanguage(code));
}

/** One language's table; replaced as a whole on each load, never edited. */
export class StringTable {
  private constructor(
    readonly language: string,
    private readonly entries: ReadonlyMap<string, string>,
  ) {}

  static fromJson(language: string, text: string): StringTable {
    const document: unknown = JSON.parse(text);
    if (typeof document !== 'object' || document === null || Array.isArray(document)) {
      throw new TypeError(`string table ${language} is not an object`);
    }
    const entries = new Map<string, string>();
    for (const [key, value] of Object.entries(document)) {
      entries.set(key, typeof value === 'string' ? value : String(JSON.stringify(value)));
    }
    return new StringTable(language, entries);
  }

  static of(language: string, entries: Readonly<Record<string, string>>): StringTable {
    return new StringTable(language, new Map(Object.entries(entries)));
  }

  /** The display text, or "" for a key the table lacks. */
  translate(key: I18nKey): string {
    return this.entries.get(key) ?? '';
  }

  readonly t: Translate = (key) => this.translate(key);
}

export function stringTablePath(language: string): string {
  return `assets/i18n/${canonicalLanguage(language)}.json`;
}

/** The language whose table `language` is shown with: its own, or Icelandic when it has none. */
export function tableLanguage(language: string): SupportedLanguage {
  const code = canonicalLanguage(language);
  return isSupportedLanguage(code) ? code : 'is';
}

/** Loads the table of `language`; a language without a table of its own gets the Icelandic one. */
export async function loadStringTable(assets: AssetBundle, language: string): Promise<StringTable> {
  const table = tableLanguage(language);
  return StringTable.fromJson(table, await assets.loadText(stringTablePath(table)));
}
