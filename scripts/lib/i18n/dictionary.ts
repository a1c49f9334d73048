// The interface languages beside the host pages' own English: English phrase -> translation,
// in dictionary order. Each language's entries live in its data file (dictionaries/<language>.json),
// which the build turns into its own asset, fetched only by pages shown in that language, so
// pages in English never carry it. Right-to-left and the page language follow the key.
// A third element marks a label that is translated only where it is the whole text of a
// node or attribute ("Closed", "To", "Approved"): such short words also run through people's
// own titles and sentences, which the dictionary must not cut into pieces.
export type DictionaryRow = readonly [english: string, translation: string] | readonly [english: string, translation: string, wholeText: 1];
export type Dictionary = ReadonlyArray<DictionaryRow>;

/** One entry of a data file: the phrase, its translation and where the interface shows it. */
export interface DictionaryEntry {
  en: string;
  translation: string;
  where: string;
  /** Translated only as the whole text of a node or attribute. */
  whole?: boolean;
}

export interface DictionaryFile {
  language: string;
  entries: DictionaryEntry[];
}

/** Dictionaries loaded so far, by language key. */
export const DICTIONARIES: Record<string, Dictionary> = {};

/** Languages with a dictionary asset. */
export const DICTIONARY_LANGUAGES: ReadonlySet<string> = new Set(['dhivehi']);

/** Languages written right to left. */
export const RIGHT_TO_LEFT = new Set(['dhivehi']);
/** The page language (lang attribute) of each key. */
export const PAGE_LANG: Readonly<Record<string, string>> = { english: 'en', dhivehi: 'dv' };

/** The entries of a data file as the pass takes them (what the build writes into the asset). */
export function dictionaryOf(file: DictionaryFile): Dictionary {
  return file.entries.map((e): DictionaryRow => (e.whole ? [e.en, e.translation, 1] : [e.en, e.translation]));
}

export function registerDictionary(language: string, dictionary: Dictionary): void {
  DICTIONARIES[language] = dictionary;
}

export function dictionaryFor(language: string): Dictionary | undefined {
  return Object.prototype.hasOwnProperty.call(DICTIONARIES, language) ? DICTIONARIES[language] : undefined;
}
