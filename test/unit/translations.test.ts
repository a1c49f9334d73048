// Interface language: the replacement pass, the page walk and the stored choice.
import { describe, expect, it, vi } from 'vitest';
import { DICTIONARIES } from '../../scripts/lib/i18n/dictionary';
import { replacementPass } from '../../scripts/lib/i18n/replace';
import { applyStoredLanguage, setLanguage, translatePage } from '../../scripts/lib/i18n/translate';

const dv = Object.fromEntries(DICTIONARIES.dhivehi!);
const pass = replacementPass(DICTIONARIES.dhivehi!);

describe('replacement pass', () => {
  it.each([
    ['Audit Procedures', dv['Audit Procedures']],
    ['AUDIT procedures', dv['Audit Procedures']],
    ['Audit', dv.Audit],
    ["Audit's scope", `${dv.Audit}'s scope`],
    ['Audit-2024', `${dv.Audit}-2024`],
    ['Audits', 'Audits'],
    ['Auditee', 'Auditee'],
    ['Audit_1', 'Audit_1'],
    ['Editor', 'Editor'],
    ['Edit', dv.Edit],
    ['Audit  Procedures', `${dv.Audit}  Procedures`],
    ['Working Papers and Issues', `${dv['Working Papers']} and ${dv.Issues}`],
    ['View all', `${dv.View} ${dv.All}`],
    ['<b>Save</b>', `<b>${dv.Save}</b>`],
    ['Save $& Close', `${dv.Save} $& ${dv.Close}`],
  ])('%j becomes %j', (text, out) => {
    expect(pass(text)).toBe(out);
  });

  it('works for any dictionary: longest phrase first, equal lengths in dictionary order', () => {
    const p = replacementPass([
      ['ab', 'X'],
      ['ab cd', 'Y'],
      ['cd', 'Z'],
    ]);
    expect(p('ab cd, ab, cd')).toBe('Y, X, Z');
  });
});

describe('translatePage', () => {
  const PAGE = `<nav><a>Dashboard</a><span>Audit Procedures</span></nav>
<input id="f" placeholder="Search Issues" title="Filter" value="Save">
<input id="b" type="submit" value="Submit" title="Submit">
<textarea id="t">Delete</textarea>
<script id="s">var Audit = 1;</script><p id="m">&lt;Delete&gt;</p>`;

  it('turns the page right to left, translates text, placeholders and tooltips, and leaves values and code alone', () => {
    document.body.innerHTML = PAGE;
    translatePage('dhivehi');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(document.body.getAttribute('dir')).toBe('rtl');
    expect(document.documentElement.getAttribute('lang')).toBe('dv');
    expect(document.head.querySelectorAll('#rtl-styles')).toHaveLength(1);
    expect(document.querySelector('nav')!.textContent).toBe(`${dv.Dashboard}${dv['Audit Procedures']}`);
    const f = document.getElementById('f') as HTMLInputElement;
    expect(f.placeholder).toBe(`${dv.Search} ${dv.Issues}`);
    expect(f.title).toBe(dv.Filter);
    expect(f.value).toBe('Save');
    const b = document.getElementById('b') as HTMLInputElement;
    expect(b.value).toBe('Submit');
    expect(b.title).toBe(dv.Submit);
    expect((document.getElementById('t') as HTMLTextAreaElement).value).toBe('Delete');
    expect(document.getElementById('s')!.textContent).toBe('var Audit = 1;');
    // text never becomes markup
    expect(document.getElementById('m')!.textContent).toBe(`<${dv.Delete}>`);
    expect(document.getElementById('m')!.children).toHaveLength(0);
    translatePage('dhivehi');
    expect(document.head.querySelectorAll('#rtl-styles')).toHaveLength(1);
  });

  it('a language without a dictionary changes nothing', () => {
    document.documentElement.removeAttribute('dir');
    document.body.innerHTML = PAGE;
    translatePage('klingon');
    expect(document.documentElement.hasAttribute('dir')).toBe(false);
    expect(document.querySelector('nav a')!.textContent).toBe('Dashboard');
  });

  it('English removes the block and the direction and reloads', () => {
    document.body.innerHTML = PAGE;
    translatePage('dhivehi');
    const reload = vi.fn();
    translatePage('english', { reload });
    expect(reload).toHaveBeenCalled();
    expect(document.getElementById('rtl-styles')).toBeNull();
    expect(document.documentElement.hasAttribute('dir')).toBe(false);
    expect(document.body.hasAttribute('dir')).toBe(false);
  });
});

describe('the stored choice', () => {
  const SELECT = `<select id="languageSelector"><option value="english">English</option><option value="dhivehi">Dhivehi</option></select><h1>Dashboard</h1>`;

  it.each([
    [null, 'english', 'Dashboard'],
    ['english', 'english', 'Dashboard'],
    ['dhivehi', 'dhivehi', dv.Dashboard],
  ])('stored %s: the list shows %s and the heading reads %s', (stored, shown, heading) => {
    document.documentElement.removeAttribute('dir');
    localStorage.clear();
    if (stored) localStorage.setItem('preferredLanguage', stored);
    document.body.innerHTML = SELECT;
    applyStoredLanguage();
    expect((document.getElementById('languageSelector') as HTMLSelectElement).value).toBe(shown);
    expect(document.querySelector('h1')!.textContent).toBe(heading);
  });

  it('setLanguage stores the key, dims the page at once and translates after 100 ms', () => {
    vi.useFakeTimers();
    localStorage.clear();
    document.body.innerHTML = SELECT;
    setLanguage('dhivehi');
    expect(localStorage.getItem('preferredLanguage')).toBe('dhivehi');
    expect(document.body.style.opacity).toBe('0.5');
    expect(document.querySelector('h1')!.textContent).toBe('Dashboard');
    vi.advanceTimersByTime(100);
    expect(document.querySelector('h1')!.textContent).toBe(dv.Dashboard);
    expect(document.body.style.opacity).toBe('1');
  });
});
