/*
 * Checks the dispatcher that turns data-* attributes in the markup into calls on window.Actions.
 * The handlers are installed once, before the tests, while the registry object is replaced before
 * each test, so the dispatcher has to look up window.Actions when an event arrives. A test
 * registers functions by name, appends markup to the document body, fires a DOM event and inspects
 * which function ran and with which arguments. Clicks and hovers resolve to the nearest element
 * carrying the attribute, while the other kinds look at the event target alone.
 */
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { ensureRegistry, initEventHandlers, parseDataParams } from '../../scripts/lib/actions';

type Win = Record<string, unknown>;
const win = window as unknown as Win;

/**
 * The root must be attached to the body: an event fired in a detached tree would never bubble up
 * to the installed handlers. Tests query through the returned root, so markup left by another test
 * is not picked up.
 */
function fixture(markup: string): HTMLElement {
  const root = document.createElement('div');
  // Test fixture only: markup is built by the test itself.
  root.innerHTML = markup;
  document.body.append(root);
  return root;
}

beforeAll(() => {
  delete win.Actions;
  initEventHandlers();
});

beforeEach(() => {
  win.Actions = {};
});

/**
 * A function rather than a constant, because beforeEach swaps the registry object and a stored
 * reference would point at the previous test's one.
 */
const actions = (): Win => win.Actions as Win;

describe('registry', () => {
  test('keeps an existing registry with its entries', () => {
    const existing = { save: () => 1 };
    win.Actions = existing;
    expect(ensureRegistry()).toBe(existing);
    expect(win.Actions).toBe(existing);
  });

  test('creates an empty one when none exists', () => {
    delete win.Actions;
    const created = ensureRegistry();
    expect(created).toEqual({});
    expect(win.Actions).toBe(created);
  });
});

describe('parseDataParams', () => {
  // The key is what follows data-param, without its leading dash and in camel case, so -a-b-c
  // gives aBC and a bare data-param gives the empty key. Values stay text exactly as written: "42"
  // is not turned into a number and " 1 " keeps its spaces.
  test.each([
    ['data-param-id="42"', { id: '42' }],
    ['data-param-issue-id="7"', { issueId: '7' }],
    ['data-param="x"', { '': 'x' }],
    ['data-param-id=" 1 " data-param-flag="true"', { id: ' 1 ', flag: 'true' }],
    ['data-param-a-b-c="v"', { aBC: 'v' }],
    ['data-paramfoo="v"', { foo: 'v' }],
    ['data-id="1" data-action="x" title="t"', {}],
  ])('%s', (attrs, expected) => {
    const root = fixture(`<span ${attrs}></span>`);
    expect(parseDataParams(root.firstElementChild!)).toEqual(expected);
  });

  test('keeps attribute order and ignores ancestors', () => {
    const root = fixture('<div data-param-outer="o"><b data-param-z="1" data-param-a="2"></b></div>');
    expect(Object.keys(parseDataParams(root.querySelector('b')!))).toEqual(['z', 'a']);
  });

  test('a parameter named __proto__ is an ordinary entry', () => {
    const root = fixture('<b data-param__proto__="x"></b>');
    const params = parseDataParams(root.firstElementChild!);
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
    // A plain assignment of a string to __proto__ is swallowed by the setter inherited from
    // Object.prototype and leaves no key behind. The entry therefore has to be defined as an own
    // property for this list to hold it.
    expect(Object.keys(params)).toEqual(['__proto__']);
  });
});

describe('click call forms', () => {
  test.each([
    ['no parameter', '', []],
    ['one parameter alone, as text', 'data-param-id="42"', ['42']],
    ['bare data-param alone', 'data-param="v"', ['v']],
    ['two parameters as a record', 'data-param-id="1" data-param-issue-id="9"', [{ id: '1', issueId: '9' }]],
  ])('%s', (_name, attrs, expected) => {
    const act = vi.fn();
    actions().open = act;
    const root = fixture(`<button data-action="open" ${attrs}><i class="icon"></i></button>`);
    root.querySelector('i')!.click();
    expect(act).toHaveBeenCalledTimes(1);
    // Compares the whole argument list, so an extra argument such as the event would fail. One
    // parameter arrives as its bare text, two arrive as a single record, and none gives an empty
    // list.
    expect(act.mock.calls[0]).toEqual(expected);
  });

  test('the nearest element with data-action wins and gives its own parameters', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    Object.assign(actions(), { outer, inner });
    const root = fixture('<div data-action="outer" data-param-id="1"><span data-action="inner"><i></i></span></div>');
    root.querySelector('i')!.click();
    // The inner element has no parameters, so the call must have no arguments; id="1" on the outer
    // element must not leak into it.
    expect(inner).toHaveBeenCalledWith();
    expect(outer).not.toHaveBeenCalled();
  });

  // toString is a function that every plain object inherits, so only a lookup limited to the
  // registry's own entries reports it as missing. An empty data-action still counts as an action
  // and warns with an empty name.
  test.each([
    ['missing', 'ghost', undefined],
    ['not a function', 'notFn', 'text'],
    ['empty name', '', undefined],
    ['inherited member', 'toString', undefined],
  ])('%s action warns and leaves the default alone', (_case, name, value) => {
    if (value !== undefined) actions()[name] = value;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const root = fixture(`<a href="#target" data-action="${name}">go</a>`);
    // The event has to be cancelable, otherwise defaultPrevented would stay false whatever the
    // dispatcher did.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.querySelector('a')!.dispatchEvent(event);
    expect(warn).toHaveBeenCalledWith(`Action "${name}" not found`);
    expect(event.defaultPrevented).toBe(false);
  });

  test('does not cancel the default nor stop propagation', () => {
    actions().go = vi.fn();
    const root = fixture('<a href="#x" data-action="go">go</a>');
    const later = vi.fn();
    // Window is the end of the bubbling path, so this listener runs only if nothing on the way,
    // the dispatcher included, stopped the event.
    window.addEventListener('click', later);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.querySelector('a')!.dispatchEvent(event);
    window.removeEventListener('click', later);
    expect(event.defaultPrevented).toBe(false);
    expect(later).toHaveBeenCalledTimes(1);
  });

  test('an event stopped earlier never reaches the dispatcher', () => {
    const act = vi.fn();
    actions().go = act;
    const root = fixture('<button data-action="go">go</button>');
    // The root lies between the button and the document. Stopping the event here silences the
    // action only because the dispatcher listens higher up, in the bubbling phase.
    root.addEventListener('click', (e) => e.stopPropagation());
    root.querySelector('button')!.click();
    expect(act).not.toHaveBeenCalled();
  });
});

describe('other kinds of event', () => {
  // Factories instead of ready-made events, so that each test dispatches a fresh one.
  const cases: [string, string, () => Event][] = [
    ['change', 'data-change', () => new Event('change', { bubbles: true })],
    ['submit', 'data-submit', () => new Event('submit', { bubbles: true, cancelable: true })],
    ['input', 'data-input', () => new Event('input', { bubbles: true })],
    ['keyup', 'data-keyup', () => new KeyboardEvent('keyup', { bubbles: true, key: 'a' })],
    ['keydown', 'data-keydown', () => new KeyboardEvent('keydown', { bubbles: true, key: 'a' })],
  ];

  test.each(cases)('%s calls with event, element and record', (_kind, attr, make) => {
    const act = vi.fn();
    actions().act = act;
    const root = fixture(`<form><input ${attr}="act" data-param-field="name"></form>`);
    const input = root.querySelector('input')!;
    const event = make();
    input.dispatchEvent(event);
    // Even a single parameter comes as a record here, unlike a click, which would pass the bare
    // text "name".
    expect(act).toHaveBeenCalledWith(event, input, { field: 'name' });
  });

  test.each(cases)('%s looks at the target only', (_kind, attr, make) => {
    const act = vi.fn();
    actions().act = act;
    // The attribute sits on the parent of the event target; a click would climb to it, these kinds
    // must not.
    const root = fixture(`<div ${attr}="act"><input></div>`);
    root.querySelector('input')!.dispatchEvent(make());
    expect(act).not.toHaveBeenCalled();
  });

  test('a missing action of another kind is ignored silently', () => {
    const warn = vi.spyOn(console, 'warn');
    const root = fixture('<input data-change="nothing">');
    root.querySelector('input')!.dispatchEvent(new Event('change', { bubbles: true }));
    expect(warn).not.toHaveBeenCalled();
  });

  test('hover and hoverout use the nearest element, also when moving onto a child', () => {
    const over = vi.fn();
    const out = vi.fn();
    Object.assign(actions(), { over, out });
    const root = fixture('<div data-hover="over" data-hoverout="out" data-param-id="3"><span>child</span></div>');
    const div = root.firstElementChild!;
    const span = root.querySelector('span')!;
    // Three steps: entering the div calls over, leaving it for its child calls out, and entering
    // the child bubbles to the div and calls over again. That gives two calls of over and one of
    // out, with no filtering by relatedTarget.
    div.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    div.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: span }));
    span.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, relatedTarget: div }));
    expect(over).toHaveBeenCalledTimes(2);
    expect(out).toHaveBeenCalledTimes(1);
    // The second mouseover was fired on the span, yet the action receives the div that carries
    // data-hover.
    expect(over.mock.calls[1]![1]).toBe(div);
    expect(over.mock.calls[1]![2]).toEqual({ id: '3' });
  });

  test('an error inside an action leaves the dispatcher working', () => {
    const errors: unknown[] = [];
    // An exception in an event listener does not reach the caller of click(); it is reported as an
    // error event on window. Cancelling that event marks the error as handled.
    const onError = (e: ErrorEvent) => {
      errors.push(e.error);
      e.preventDefault();
    };
    window.addEventListener('error', onError);
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    actions().boom = () => {
      throw new Error('boom');
    };
    const ok = vi.fn();
    actions().ok = ok;
    const root = fixture('<button data-action="boom">a</button><button data-action="ok">b</button>');
    const [boom, fine] = Array.from(root.querySelectorAll('button'));
    boom!.click();
    fine!.click();
    window.removeEventListener('error', onError);
    spy.mockRestore();
    expect(ok).toHaveBeenCalledTimes(1);
  });
});
