// The interface languages beside the host pages' own English: English phrase -> translation,
// in dictionary order. Right-to-left and the page language follow the language key.
export type Dictionary = ReadonlyArray<readonly [english: string, translation: string]>;

export const DICTIONARIES: Readonly<Record<string, Dictionary>> = {
  dhivehi: [
    ['Audit', 'އޮޑިޓް'],
    ['Dashboard', 'ޑޭޝްބޯޑް'],
    ['Create', 'ހަދާ'],
    ['Edit', 'ބަދަލުކުރޭ'],
    ['Delete', 'ފުހެލާ'],
    ['Save', 'ސޭވްކުރޭ'],
    ['Submit', 'ހުށަހަޅާ'],
    ['Cancel', 'ކެންސަލްކުރޭ'],
    ['Close', 'ބަންދުކުރޭ'],
    ['View', 'ބަލާލާ'],
    ['Search', 'ހޯދާ'],
    ['Filter', 'ފިލްޓަރ'],
    ['All', 'ހުރިހާ'],
    ['Actions', 'އަމަލުތައް'],
    ['Status', 'ހާލަތު'],
    ['Name', 'ނަން'],
    ['Date', 'ތާރީހް'],
    ['Working Papers', 'ވޯކިންގ ޕޭޕަރސް'],
    ['Audit Procedures', 'އޮޑިޓް ޕްރޮސީޖަރސް'],
    ['Issues', 'މައްސަލަތައް'],
    ['Profile', 'ޕްރޮފައިލް'],
    ['Logout', 'ލޮގްއައުޓް'],
    ['Login', 'ލޮގިން'],
    ['Password', 'ޕާސްވޯޑް'],
    ['Email', 'އީމެއިލް'],
  ],
};

/** Languages written right to left. */
export const RIGHT_TO_LEFT = new Set(['dhivehi']);
/** The page language (lang attribute) of each key. */
export const PAGE_LANG: Readonly<Record<string, string>> = { english: 'en', dhivehi: 'dv' };
