// The general conditions: fetched in the current language, kept in
// UserAgreement, and covering the app until the user agrees.
import { databaseOpening } from './database.ts';
import { updateLanguage } from './dictionary.ts';
import { byClass, byId, hide, show } from './dom.ts';
import { setMarkup } from './markup.ts';
import { HideLoading, ShowLoading } from './overlay.ts';
import { callServer } from './server.ts';

function mainContainer(): HTMLElement | undefined {
  return byClass('maincontainer')[0];
}

function putText(markup: unknown): void {
  const content = byId('generalConditionContent');
  if (content) setMarkup(content, markup);
}

export function GetUserAgreement(langID: number): void {
  ShowLoading();
  callServer('GetUserAgreement', [['LanguageID', langID]], (text: unknown) => {
    const agreement = typeof text === 'string' ? text : text === null || text === undefined ? '' : JSON.stringify(text);
    const db = databaseOpening();
    if (!db) {
      HideLoading();
      return;
    }
    db.transaction((tx) => {
      tx.executeSql('SELECT * FROM UserAgreement', [], (t, result) => {
        if (result.rows.length > 0) {
          t.executeSql('UPDATE UserAgreement SET Agreement = ?', [agreement], () => FirstShowUserAgreement());
        } else {
          t.executeSql('INSERT INTO UserAgreement (Value, Agreement) VALUES (?, ?)', ['', agreement], () => FirstShowUserAgreement());
        }
        HideLoading();
      });
    });
  });
}

export function FirstShowUserAgreement(): void {
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql('SELECT * FROM UserAgreement', [], (_t, result) => {
      if (result.rows.length === 0) return;
      const row = result.rows.item(0);
      if (row.Value !== 'agreed') {
        show(byId('generalCondition'));
        show(byId('generalConditionAgreeButton'));
        hide(byId('generalConditionCloseButton'));
        putText(row.Agreement);
        hide(mainContainer());
      }
      HideLoading();
    });
  });
}

export function setUserAgreeWithGeneralConditions(): void {
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql("UPDATE UserAgreement SET Value = 'agreed'", [], () => {
      show(mainContainer());
      hide(byId('generalCondition'));
      updateLanguage();
    });
  });
}

export function showUserAgreement(): void {
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql('SELECT * FROM UserAgreement', [], (_t, result) => {
      if (result.rows.length === 0) return;
      putText(result.rows.item(0).Agreement);
      hide(byId('generalConditionAgreeButton'));
      show(byId('generalConditionCloseButton'));
      show(byId('generalCondition'));
    });
  });
}

export function closeUserAgreement(): void {
  show(mainContainer());
  hide(byId('generalCondition'));
}
