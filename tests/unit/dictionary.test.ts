// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from 'vitest';
import { SetDictionary, translate, updateLanguage } from '../../core/dictionary.ts';
import { g, resetState } from '../../core/state.ts';

// Both resets matter: the first translate test needs a state without a dictionary, and elements
// left by an earlier test would be found by updateLanguage.
beforeEach(() => {
  resetState();
  document.body.innerHTML = '';
});

// Key order matters: with two key classes on one element the later key wins.
const dictionary = {
  language: {
    en: { ok: 'OK', 'korisnicko-ime': 'User name', first: 'First', second: '<b>Second</b>', 'Broj za reklamaciju': 'Claim number', '': 'empty key' },
    hr: { ok: 'U redu', 'korisnicko-ime': 'Korisničko ime' },
  },
};

describe('translate', () => {
  test('gives the key itself before the dictionary has arrived', () => {
    expect(translate('ok')).toBe('ok');
  });

  test('looks up the current language, and gives no text for a missing key', () => {
    SetDictionary(dictionary);
    g.lang = 'hr';
    expect(translate('ok')).toBe('U redu');
    expect(translate('drzava')).toBe('');
    // This key exists in the English texts only. The empty result shows that a gap in one language
    // is not filled from another.
    expect(translate('Broj za reklamaciju')).toBe('');
    g.lang = 'en';
    expect(translate('Broj za reklamaciju')).toBe('Claim number');
  });
});

describe('updateLanguage', () => {
  test('writes texts as markup into key classes; the later key wins; keys with blanks match nothing', () => {
    SetDictionary(dictionary);
    g.lang = 'en';
    // The class attribute says "second first", the reverse of the key order, so the result can
    // only come from the dictionary: first writes 'First', then second overwrites it. The blanks
    // in "Broj za reklamaciju" split it into three classes, none of which is a key.
    document.body.innerHTML = `
      <span class="ok">old</span><span class="ok other">old</span>
      <span id="both" class="second first">old</span>
      <span id="blank" class="Broj za reklamaciju">kept</span>
      <span id="plain" class="layout">kept</span>`;
    updateLanguage();
    expect([...document.querySelectorAll('.ok')].map((e) => e.textContent)).toEqual(['OK', 'OK']);
    expect(document.getElementById('both')!.innerHTML).toBe('<b>Second</b>');
    expect(document.getElementById('blank')!.textContent).toBe('kept');
    expect(document.getElementById('plain')!.textContent).toBe('kept');
  });

  // Elements are looked up when their key's turn comes, not collected beforehand. The turn of
  // early is over when outer writes its two spans, so the span prior keeps 'raw'; inner comes
  // after outer and finds the span later.
  test('a text that brings in markup with a later key class gets that key translated too; an earlier one stays', () => {
    SetDictionary({
      language: {
        en: {
          early: 'Early',
          outer: '<span id="later" class="inner">raw</span><span id="prior" class="early">raw</span>',
          inner: 'Inner',
        },
      },
    });
    g.lang = 'en';
    document.body.innerHTML = '<div id="host" class="outer">old</div>';
    updateLanguage();
    expect(document.getElementById('later')!.textContent).toBe('Inner');
    expect(document.getElementById('prior')!.textContent).toBe('raw');
  });

  // A missing key translates to an empty text, and writing that would blank the field's hint. The
  // page's own placeholder therefore stays when the current language has no text for it.
  test('sets placeholders, and keeps a placeholder whose key the language lacks', () => {
    SetDictionary(dictionary);
    g.lang = 'hr';
    document.body.innerHTML = '<input id="txtKorisnickoIme" placeholder="x"><input id="txtState" placeholder="State as the page has it">';
    updateLanguage();
    expect((document.getElementById('txtKorisnickoIme') as HTMLInputElement).placeholder).toBe('Korisničko ime');
    expect((document.getElementById('txtState') as HTMLInputElement).placeholder).toBe('State as the page has it');
  });
});
