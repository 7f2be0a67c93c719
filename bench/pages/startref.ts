// The start-up benchmark's reference: the least a start must do, with one
// engine in one worker and the same requests, and nothing of the app around it.
import { RawEngine } from './raw-engine.ts';

declare global {
  interface Window {
    startRefDoneAt?: number;
  }
}

const dictionary = fetch('/api/MobileApi/GetDictionary')
  .then((r) => r.text())
  .then((t) => JSON.parse(t) as unknown);
// Opens the file (made on the first start) and reads from it, as a start reads its settings.
const engine = RawEngine.start('startref').then(async (raw) => {
  await raw.run({ type: 'exec', sql: ['CREATE TABLE IF NOT EXISTS Setting (Name, Value)'] });
  return raw.run({ type: 'count', tables: ['Setting'] });
});
void Promise.all([dictionary, engine])
  .then(() => fetch('/pages/login.html'))
  .then((r) => r.text())
  .then((markup) => {
    document.getElementById('scroll-content')!.innerHTML = markup;
    window.startRefDoneAt = performance.now();
  });
