// Interface language: the dictionary data, the replacement pass, the page walk, text added
// later, the dictionary asset and the stored choice.
import { describe, expect, it, vi } from 'vitest';
import { DICTIONARIES, dictionaryOf, registerDictionary, type DictionaryFile } from '../../scripts/lib/i18n/dictionary';
import { replacementPass } from '../../scripts/lib/i18n/replace';
import { applyStoredLanguage, setLanguage, translatePage } from '../../scripts/lib/i18n/translate';
import data from '../../scripts/lib/i18n/dictionaries/dhivehi.json';
import { stubFetch } from './fetch-routes';
import { SHELL_IDS } from '../../scripts/lib/shell/contract';

/**
 * Read once for the whole file: the data-file cases check its raw entries, and the other cases use
 * the registry, the lookup and the pass built from it below.
 */
const FILE = data as DictionaryFile;
// Must run before any case calls translatePage: with the dictionary already registered the page
// changes synchronously, so those cases assert straight after the call without awaiting.
registerDictionary('dhivehi', dictionaryOf(FILE));
/**
 * Looks a translation up by the exact English spelling of the entry; a third element of an entry
 * is dropped here. Unlike the pass, this lookup is case sensitive, so a misspelled key gives
 * undefined and the comparison fails.
 */
const dv = Object.fromEntries(DICTIONARIES.dhivehi!.map(([en, translation]) => [en, translation]));
const pass = replacementPass(DICTIONARIES.dhivehi!);
/**
 * A slot is one character in braces, 1 to 9 or a to c. The g flag makes replace strip every slot
 * of a phrase and match return all of them.
 */
const SLOTS = /\{[1-9a-c]\}/g;

describe('the Dhivehi data file', () => {
  it('has one entry per English phrase: matching ignores letter case, so a second spelling would never be used', () => {
    const seen = new Map<string, string>();
    // The filter fills the map as it goes, so the first spelling passes and each later one is
    // reported. "Total Issues" after "Total issues" would be listed, as both have the key "total
    // issues".
    const duplicates = FILE.entries.filter((e) => {
      const key = e.en.toLowerCase();
      const dup = seen.has(key);
      seen.set(key, e.en);
      return dup;
    });
    expect(duplicates.map((e) => e.en)).toEqual([]);
  });

  it('translates into Thaana only: no Latin letter in any translation', () => {
    // Slots are taken out first because {a}, {b} and {c} contain Latin letters and would be
    // reported as untranslated text.
    const latin = FILE.entries.filter((e) => /[A-Za-z]/.test(e.translation.replace(SLOTS, '')));
    expect(latin.map((e) => `${e.en} -> ${e.translation}`)).toEqual([]);
  });

  it('says where each phrase is used, and every slot of a phrase reappears in its translation', () => {
    const broken = FILE.entries.filter((e) => {
      // Sorted because a translation may put its slots in another order: "{1} of {2}" and
      // "{2}/{1}" both give "{1},{2}". Repeats count too, and a phrase without slots gives an
      // empty string on both sides.
      const slots = (s: string) => (s.match(SLOTS) ?? []).sort().join();
      return !e.where.trim() || !e.en.trim() || slots(e.en) !== slots(e.translation);
    });
    expect(broken.map((e) => e.en)).toEqual([]);
  });
});

describe('replacement pass', () => {
  // The rows fix where a word ends: an apostrophe or hyphen ends it, a letter or underscore does
  // not, so "Audit-2024" changes while "Audit_1" and "Editor" stay. Two spaces break up "Audit
  // Procedures", leaving only "Audit" to match. The "$&" must come out literally, although
  // String.replace would read it as the matched text in a replacement string.
  it.each([
    ['Audit Procedures', dv['Audit Procedures']],
    ['AUDIT procedures', dv['Audit Procedures']],
    ['Audit', dv.Audit],
    ["Audit's scope", `${dv.Audit}'s scope`],
    ['Audit-2024', `${dv.Audit}-2024`],
    ['Audits', dv.Audits],
    ['Auditee', dv.Auditee],
    ['Audit_1', 'Audit_1'],
    ['Editor', 'Editor'],
    ['Edit', dv.Edit],
    ['Audit  Procedures', `${dv.Audit}  Procedures`],
    ['View all', `${dv.View} ${dv.All}`],
    ['<b>Save</b>', `<b>${dv.Save}</b>`],
    ['Save $& Close', `${dv.Save} $& ${dv.Close}`],
    // whole phrases of the frame and the screens come out as one unit, never half and half
    ['Mark all read', dv['Mark all read']],
    ['Total Issues', dv['Total issues']],
    ['Follow-up Tracker', dv['Follow-up Tracker']],
  ])('%j becomes %j', (text, out) => {
    expect(pass(text)).toBe(out);
  });

  // What fills a slot is itself translated where the dictionary knows it, such as "Manager
  // Approves" or "Cover Page", while the title "Fuel cards" stays. In the first row 64 comes
  // before 50, since the translation sets the order. As matching ignores case, the month in "3 May
  // 2026" and the verb in "Formulas may use" can be told apart only by the words around them.
  it.each([
    // numbers and quoted titles keep their Western digits and their words, in the translation's order
    ['Showing the first 50 of 64 issues', '64 މައްސަލައިން ފުރަތަމަ 50 ދައްކަނީ'],
    ['Due 2026-12-02', `${dv.Due} 2026-12-02`],
    ['12 Jan 2027', `12 ${dv.Jan} 2027`],
    ['3 May 2026', '3 މެއި 2026'],
    ['Formulas may use', dv['Formulas may use']],
    ['"Fuel cards" awaits the step "Manager Approves".', `"Fuel cards" އަށް "${dv['Manager Approves']}" ގެ ފިޔަވަޅު އިންތިޒާރުކުރަނީ.`],
    ['Move Cover Page up', `${dv['Cover Page']} މައްޗަށް ގެންދާ`],
  ])('a message with slots: %j', (text, out) => {
    expect(pass(text)).toBe(out);
  });

  // Translating such a label inside a sentence would leave one foreign word in English text, as
  // "closed" in "Complaints closed without customer contact" would. Spaces and line breaks around
  // the label do not count as other text and are kept.
  it.each([
    ['Closed', dv.Closed],
    ['  Approved\n', `  ${dv.Approved}\n`],
    ['Complaints closed without customer contact', 'Complaints closed without customer contact'],
    ['Overtime approved after payment', 'Overtime approved after payment'],
    ['Stock counts not reconciled to the ledger', 'Stock counts not reconciled to the ledger'],
  ])('short labels are translated only as a whole text: %j', (text, out) => {
    expect(pass(text)).toBe(out);
  });

  it('works for any dictionary: longest phrase first, equal lengths in dictionary order, slots in any order', () => {
    // The short phrase stands before the longer one on purpose: tried in list order, "ab cd" would
    // come out as "X Z" instead of "Y". The trailing 1 marks an entry that matches only as a whole
    // text.
    const p = replacementPass([
      ['ab', 'X'],
      ['ab cd', 'Y'],
      ['cd', 'Z'],
      ['{1} of {2}', '{2}/{1}'],
      ['ok', 'K', 1],
    ]);
    expect(p('ab cd, ab, cd')).toBe('Y, X, Z');
    // Slot {1} takes 3 and {2} takes 7, and the translation "{2}/{1}" writes them in reverse.
    expect(p('3 of 7')).toBe('7/3');
    expect(p('ok')).toBe('K');
    expect(p('ok then')).toBe('ok then');
  });
});

describe('translatePage', () => {
  // Each element stands for one rule of the walk. The first option has no value attribute, so its
  // value is read from its text; the escaped brackets in the last paragraph parse to the plain
  // text "<Delete>".
  const PAGE = `<nav><a>Dashboard</a><span>Audit Procedures</span></nav>
<input id="f" placeholder="Search Issues" title="Filter" value="Save">
<input id="b" type="submit" value="Submit" title="Submit">
<textarea id="t">Delete</textarea>
<button id="x" aria-label="Clear search"></button>
<select id="s"><option>High</option><option value="low">Low</option></select>
<div contenteditable="true" id="e">Save</div><span translate="no" id="n">Save</span>
<script id="code">var Audit = 1;</script><p id="m">&lt;Delete&gt;</p>`;

  it('turns the page right to left, translates text, placeholders, tooltips and accessible names, and leaves values and code alone', () => {
    document.body.innerHTML = PAGE;
    translatePage('dhivehi');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(document.body.getAttribute('dir')).toBe('rtl');
    expect(document.documentElement.getAttribute('lang')).toBe('dv');
    expect(document.head.querySelectorAll('#rtl-styles')).toHaveLength(1);
    // textContent joins the link and the span without a separator, so the two translations stand
    // side by side.
    expect(document.querySelector('nav')!.textContent).toBe(`${dv.Dashboard}${dv['Audit Procedures']}`);
    const f = document.getElementById('f') as HTMLInputElement;
    // The expected text is built from two entries, so the words are replaced one by one and the
    // space between them is kept.
    expect(f.placeholder).toBe(`${dv.Search} ${dv.Issues}`);
    expect(f.title).toBe(dv.Filter);
    // A field's value is data that may be typed by the user or sent with the form, so it keeps its
    // English even where the dictionary has the word. The same holds for the submit button and the
    // textarea below.
    expect(f.value).toBe('Save');
    const b = document.getElementById('b') as HTMLInputElement;
    expect(b.value).toBe('Submit');
    expect(b.title).toBe(dv.Submit);
    expect(document.getElementById('x')!.getAttribute('aria-label')).toBe(dv['Clear search']);
    expect((document.getElementById('t') as HTMLTextAreaElement).value).toBe('Delete');
    expect(document.getElementById('e')!.textContent).toBe('Save');
    expect(document.getElementById('n')!.textContent).toBe('Save');
    expect(document.getElementById('code')!.textContent).toBe('var Audit = 1;');
    // an option without a value still submits the English its page expects
    const select = document.getElementById('s') as HTMLSelectElement;
    // Without a value attribute, changing an option's text would change what it submits; "High"
    // must therefore survive as the value under its translated text. The second option keeps its
    // own "low".
    expect([...select.options].map((o) => [o.text, o.value])).toEqual([[dv.High, 'High'], [dv.Low, 'low']]);
    // text never becomes markup
    expect(document.getElementById('m')!.textContent).toBe(`<${dv.Delete}>`);
    // Had the translated text been written as HTML, "<" and ">" around the word would have
    // produced a child element.
    expect(document.getElementById('m')!.children).toHaveLength(0);
    // A second run over a page already translated must not add a second style block.
    translatePage('dhivehi');
    expect(document.head.querySelectorAll('#rtl-styles')).toHaveLength(1);
  });

  it('a language without a dictionary changes nothing', () => {
    // The cases share one document, and the one before leaves it right to left; without this the
    // check below would see that old attribute.
    document.documentElement.removeAttribute('dir');
    document.body.innerHTML = PAGE;
    translatePage('klingon');
    expect(document.documentElement.hasAttribute('dir')).toBe(false);
    expect(document.querySelector('nav a')!.textContent).toBe('Dashboard');
  });

  it('English removes the block and the direction and reloads', () => {
    document.body.innerHTML = PAGE;
    translatePage('dhivehi');
    // The reload is passed in so that the case can watch it without a real navigation. The checks
    // cover the style block and both dir attributes, not the words, whose English comes back with
    // the reloaded page.
    const reload = vi.fn();
    translatePage('english', { reload });
    expect(reload).toHaveBeenCalled();
    expect(document.getElementById('rtl-styles')).toBeNull();
    expect(document.documentElement.hasAttribute('dir')).toBe(false);
    expect(document.body.hasAttribute('dir')).toBe(false);
  });
});

describe('text scripts add later', () => {
  it('is translated in the next frame: added nodes, changed text and changed attributes, without feeding on its own changes', async () => {
    document.body.innerHTML = '<div id="toasts"></div><button id="save">Save</button>';
    translatePage('dhivehi');
    const records: MutationRecord[] = [];
    // A second observer that only counts. It starts after the first translation, so its records
    // hold just the edits below and the translator's answers to them.
    const spy = new MutationObserver((r) => records.push(...r));
    spy.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });

    const toast = document.createElement('div');
    toast.textContent = 'Working paper saved';
    document.getElementById('toasts')!.append(toast);
    const button = document.getElementById('save')!;
    // Writes to the existing text node, which is reported as changed character data; setting the
    // button's own textContent would replace the node and test the added-node path again.
    button.firstChild!.textContent = 'Saving...';
    button.setAttribute('title', 'Unsaved changes');

    // Polls because observer callbacks and animation frames run later. The button is then checked
    // without a wait of its own: its changes were made in the same turn as the toast's and belong
    // to the same frame.
    await expect.poll(() => toast.textContent).toBe(dv['Working paper saved']);
    expect(button.textContent).toBe(dv['Saving...']);
    expect(button.title).toBe(dv['Unsaved changes']);

    // our own writes caused three changes; a loop would keep adding more
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // Taken after two frames, when the translator's writes have been recorded. If it reacted to
    // its own writes, the next two frames would add records and the counts would differ.
    const settled = records.length;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(records.length).toBe(settled);
    spy.disconnect();
    // Takes the direction and the style block off the shared document again; the empty reload
    // prevents a navigation.
    translatePage('english', { reload: () => {} });
  });
});

describe('the dictionary asset', () => {
  // Clearing the module cache gives a translate module whose dictionary registry is empty. The
  // registration at the top of the file belongs to the earlier instance, so this one has to fetch.
  async function freshModules() {
    vi.resetModules();
    return import('../../scripts/lib/i18n/translate');
  }

  it('is fetched when the language is first applied; the page turns right to left at once and its words follow', async () => {
    const calls = stubFetch({ 'GET /i18n/dhivehi.js': () => new Response(JSON.stringify([['Dashboard', dv.Dashboard], ['Open', 'ހުޅުވާ', 1]])) });
    const fresh = await freshModules();
    document.body.innerHTML = '<h1>Dashboard</h1><p>Open</p><p>Open the file</p>';
    // Kept as a promise so that the direction can be checked before the answer arrives; the words
    // are checked only after it resolves.
    const done = fresh.translatePage('dhivehi');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    await done;
    // One request in all, made for the language being applied.
    expect(calls.map((c) => c.key)).toEqual(['GET /i18n/dhivehi.js']);
    expect([...document.querySelectorAll('h1, p')].map((e) => e.textContent)).toEqual([dv.Dashboard, 'ހުޅުވާ', 'Open the file']);
  });

  // The two ways to fail: an error status, and a successful answer that is valid JSON but has the
  // wrong shape. The second must be refused before it reaches the replacement pass.
  it.each([
    ['a refused request', () => new Response('no', { status: 500 })],
    ['an answer that is not a list of phrase pairs', () => new Response(JSON.stringify({ Dashboard: 'x' }))],
  ])('after %s the page stays as the host sent it, left to right', async (_, route) => {
    stubFetch({ 'GET /i18n/dhivehi.js': route });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fresh = await freshModules();
    document.body.innerHTML = '<h1>Dashboard</h1>';
    await fresh.translatePage('dhivehi');
    expect(document.querySelector('h1')!.textContent).toBe('Dashboard');
    // The direction is set before the answer is known, so a failure has to take it back, along
    // with the style block. Otherwise English text would be left running right to left.
    expect(document.documentElement.hasAttribute('dir')).toBe(false);
    expect(document.getElementById('rtl-styles')).toBeNull();
    expect(warn).toHaveBeenCalled();
  });

  it('at load the page stays out of sight until its words have changed', async () => {
    // Filled in only when the stubbed route is called, which lets the case hold the answer back
    // and look at the page while it waits.
    let release!: (r: Response) => void;
    stubFetch({ 'GET /i18n/dhivehi.js': () => new Promise<Response>((r) => (release = r)) });
    const fresh = await freshModules();
    localStorage.setItem('preferredLanguage', 'dhivehi');
    document.body.innerHTML = '<h1>Dashboard</h1>';
    fresh.applyStoredLanguage();
    expect(document.body.style.opacity).toBe('0');
    // The request may go out some turns after the call above; releasing before then would call an
    // undefined function.
    await expect.poll(() => typeof release).toBe('function');
    release(new Response(JSON.stringify([['Dashboard', dv.Dashboard]])));
    // The inline opacity is removed rather than set to 1, so the page's own styles apply again.
    await expect.poll(() => document.body.style.opacity).toBe('');
    expect(document.querySelector('h1')!.textContent).toBe(dv.Dashboard);
    // The stored choice would otherwise carry over into the cases that follow.
    localStorage.clear();
  });
});

describe('the stored choice', () => {
  const SELECT = `<select id="${SHELL_IDS.languageSelector}"><option value="english">English</option><option value="dhivehi">Dhivehi</option></select><h1>Dashboard</h1>`;

  // null stands for a visitor who has stored nothing and gets English, the same as an explicit
  // "english".
  it.each([
    [null, 'english', 'Dashboard'],
    ['english', 'english', 'Dashboard'],
    ['dhivehi', 'dhivehi', dv.Dashboard],
  ])('stored %s: the list shows %s and the heading reads %s', (stored, shown, heading) => {
    document.documentElement.removeAttribute('dir');
    localStorage.clear();
    if (stored) localStorage.setItem('preferredLanguage', stored);
    document.body.innerHTML = SELECT;
    // Not awaited: this is the module instance whose dictionary was registered at the top, so the
    // heading has changed by the time the call returns.
    applyStoredLanguage();
    expect((document.getElementById(SHELL_IDS.languageSelector) as HTMLSelectElement).value).toBe(shown);
    expect(document.querySelector('h1')!.textContent).toBe(heading);
  });

  it('setLanguage stores the key, dims the page at once and translates after 100 ms', () => {
    // Must come before setLanguage, so that its delay is set on the fake clock and the 100 ms pass
    // only when the case advances it.
    vi.useFakeTimers();
    localStorage.clear();
    document.body.innerHTML = SELECT;
    setLanguage('dhivehi');
    expect(localStorage.getItem('preferredLanguage')).toBe('dhivehi');
    expect(document.body.style.opacity).toBe('0.5');
    // Still English here, because the dimming comes first and the translation waits for the timer.
    expect(document.querySelector('h1')!.textContent).toBe('Dashboard');
    vi.advanceTimersByTime(100);
    expect(document.querySelector('h1')!.textContent).toBe(dv.Dashboard);
    expect(document.body.style.opacity).toBe('1');
  });
});
