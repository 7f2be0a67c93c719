// @vitest-environment happy-dom
// The two dialogs on both platforms: who is called back, with what, and
// which texts the native dialog gets.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { alertBox, confirmBox } from '../../core/dialogs.ts';
import { SetDictionary } from '../../core/dictionary.ts';
import { g, resetState } from '../../core/state.ts';

/**
 * One recorded call of the native dialog. Nothing is answered by itself: the test calls answer
 * later, in place of the user's press, and can check the state before and after it.
 */
interface NativeCall {
  kind: 'alert' | 'confirm';
  message: string;
  title: string;
  buttons: string | string[];
  answer: (index?: number) => void;
}

let native: NativeCall[] = [];

function installNativeDialogs(): void {
  vi.stubGlobal('navigator', {
    ...navigator,
    notification: {
      alert: (message: string, answer: () => void, title: string, button: string) =>
        native.push({ kind: 'alert', message, title, buttons: button, answer }),
      // The recorded answer takes an optional index while the app's callback expects a number, so
      // a missing index is passed on as 0, the value used for a dismissal.
      confirm: (message: string, answer: (index: number) => void, title: string, buttons: string[]) =>
        native.push({ kind: 'confirm', message, title, buttons, answer: (i) => answer(i ?? 0) }),
    },
  });
}

beforeEach(() => {
  resetState();
  native = [];
  // The text differs from its key on purpose: 'Fine' in a dialog proves a dictionary lookup, where
  // 'ok' would be the bare key.
  SetDictionary({ language: { en: { ok: 'Fine' } } });
  g.lang = 'en';
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('in a desktop browser', () => {
  test('alertBox shows the message alone and never calls back', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const nesto = vi.fn();
    alertBox('Saved', nesto, 'obavijest', 'ok');
    // The whole argument list is compared, so a title or button text passed along to the browser's
    // alert would fail here.
    expect(alert.mock.calls).toEqual([['Saved']]);
    expect(nesto).not.toHaveBeenCalled();
  });

  // The last column is the callback's full call list: [[7]] is one call with the id, [[]] is one
  // call with no argument at all. The ids null, 0 and '' thus still call back, but without a
  // value.
  test.each([
    ['an id', 7, [[7]]],
    ['a text id', 'abc', [['abc']]],
    ['id null', null, [[]]],
    ['id 0', 0, [[]]],
    ['an empty id', '', [[]]],
  ])('confirmBox on OK with %s calls back accordingly; Cancel calls nothing', (_name, id, calls) => {
    const callback = vi.fn();
    vi.stubGlobal('confirm', vi.fn(() => true));
    confirmBox('Delete?', 'title', 'yes', 'no', id, callback);
    expect(callback.mock.calls).toEqual(calls);
    vi.stubGlobal('confirm', vi.fn(() => false));
    confirmBox('Delete?', 'title', 'yes', 'no', id, callback);
    // The mock is not cleared after the OK run, so the unchanged list shows that Cancel added no
    // second call.
    expect(callback.mock.calls).toEqual(calls);
  });
});

describe('on a device', () => {
  beforeEach(() => {
    // The outer beforeEach runs first, so its resetState cannot undo this setting.
    g.deviceOS = 'android';
    installNativeDialogs();
  });

  test('alertBox carries the title and the ok text whatever button is asked, and calls back on dismissal', () => {
    const nesto = vi.fn();
    alertBox('Saved', nesto, 'Notice', 'Another label');
    expect(native.map(({ answer: _a, ...call }) => call)).toEqual([{ kind: 'alert', message: 'Saved', title: 'Notice', buttons: 'Fine' }]);
    expect(nesto).not.toHaveBeenCalled();
    native[0]!.answer();
    expect(nesto).toHaveBeenCalledTimes(1);
  });

  // The index counts the buttons from 1 in the order they are handed over. With ['No', 'Yes'], 1
  // is No and 2 is Yes, so swapping the labels would turn a refusal into a consent.
  test.each([
    ['the cancel button (first)', 1, false],
    ['the confirm button (second)', 2, true],
    ['a dismissal', 0, false],
  ])('confirmBox: %s', (_name, index, called) => {
    const callback = vi.fn();
    confirmBox('Delete?', 'Question', 'Yes', 'No', 0, callback);
    expect(native[0]!.buttons).toEqual(['No', 'Yes']);
    expect(native[0]!.title).toBe('Question');
    native[0]!.answer(index);
    expect(callback.mock.calls).toEqual(called ? [[]] : []);
  });

  test('confirmBox without the native dialog service asks nothing', () => {
    vi.stubGlobal('navigator', { ...navigator, notification: undefined });
    const confirm = vi.fn(() => true);
    // The browser's confirm would answer true here, so falling back to it would show up in both
    // expectations below.
    vi.stubGlobal('confirm', confirm);
    const callback = vi.fn();
    confirmBox('Delete?', 'Question', 'Yes', 'No', 3, callback);
    expect(confirm).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });
});
