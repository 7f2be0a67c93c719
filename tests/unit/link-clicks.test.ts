// @vitest-environment happy-dom
// Clicks on links: a link in the page opens outside the app, never in the
// app's own page; a data-action still wins where it sits on the link itself.
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../platform/external-link.ts', () => ({ openExternal: vi.fn() }));

import { listenForActions, registerActions } from '../../core/actions.ts';
import { openExternal } from '../../platform/external-link.ts';

const rowAction = vi.fn();

beforeAll(() => {
  registerActions({ RowAction: rowAction });
  listenForActions(document);
});

beforeEach(() => {
  vi.mocked(openExternal).mockClear();
  rowAction.mockClear();
});

/** Clicks the element `#target` of the markup; whether the page's own navigation was prevented. */
function click(markup: string, before?: (event: Event) => void): boolean {
  document.body.innerHTML = markup;
  const target = document.getElementById('target')!;
  if (before) target.addEventListener('click', before);
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('a click on a link', () => {
  test.each([
    ['a link in a row with an action', '<div data-action="RowAction"><a id="target" href="https://kovira.test/a">a</a></div>', 'https://kovira.test/a', false],
    ['text inside a link', '<a href="mailto:podrska@kovira.test"><b id="target">m</b></a>', 'mailto:podrska@kovira.test', false],
    ['a link that carries the action itself', '<a id="target" href="https://kovira.test/a" data-action="RowAction">a</a>', null, true],
    ['a link within the page', '<div data-action="RowAction"><a id="target" href="#top">t</a></div>', null, false],
    ['what is left of a javascript: link, in a row', '<div data-action="RowAction"><a id="target">js</a></div>', null, true],
  ])('%s', (_name, markup, opened, actionRan) => {
    click(markup);
    expect(vi.mocked(openExternal).mock.calls).toEqual(opened === null ? [] : [[opened]]);
    expect(rowAction).toHaveBeenCalledTimes(actionRan ? 1 : 0);
  });

  test("opening outside keeps the app's page where it is", () => {
    expect(click('<a id="target" href="https://kovira.test/a">a</a>')).toBe(true);
  });

  test('a click another handler has taken is left to it', () => {
    click('<a id="target" href="https://kovira.test/a">a</a>', (event) => event.preventDefault());
    expect(openExternal).not.toHaveBeenCalled();
  });
});
