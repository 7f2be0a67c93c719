// The about page: the dictionary's about text, and below it an information
// block on the push token, the user, the app's version, the device and the OS.
import { queryAppVersion } from '../platform/app-version.ts';
import { databaseOpening } from './database.ts';
import { byClass } from './dom.ts';
import { registerPage } from './setup.ts';
import { g } from './state.ts';

/** "ends with 'abcd'" for four or more characters, else the text itself. */
function lastFourMark(text: string): string {
  return text.length >= 4 ? `ends with '${text.slice(-4)}'` : text;
}

function writeAboutInfo(): void {
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql('SELECT * FROM User', [], (_tx, result) => {
      if (result.rows.length === 0) return;
      const guid = String(result.rows.item(0).GUID ?? '');
      const write = (version: string) => renderAboutInfo(guid, version);
      if (g.deviceOS === 'browser') write('-');
      else queryAppVersion((version) => write(version ?? 'not supported function'));
    });
  });
}

function renderAboutInfo(guid: string, version: string): void {
  const target = byClass('app-info-details')[0];
  if (!target) return;
  const os = g.deviceOS === 'browser' ? 'browser' : `${g.platform} ${g.osVersion}`;
  const heading = document.createElement('h3');
  heading.textContent = 'Info';
  const lines: Array<[string, string]> = [
    ['NotifRegID: ', `${lastFourMark(g.gnotifRegId)} (${g.notifRegIdSent})`],
    ['User: ', g.gExistingUser],
    ['Kovira Version: ', version],
    ['GUID: ', lastFourMark(guid)],
    ['OS: ', os],
  ];
  target.replaceChildren(heading, ...lines.map(([label, value]) => {
    const p = document.createElement('p');
    p.textContent = label + value;
    return p;
  }));
}

registerPage('about', { title: 'Info', fixedTitle: true, menu: true, reserve: 'none', load: writeAboutInfo });
