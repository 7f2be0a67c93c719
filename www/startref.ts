// The start-up benchmark's reference: the least a start must do, with the
// same engine and the same requests, and nothing of the app around it.
import { bootWebDatabase } from '../platform/database.ts';

declare global {
  interface Window { startRefDoneAt?: number }
}

const dictionary = fetch('/api/MobileApi/GetDictionary').then((r) => r.text()).then((t) => JSON.parse(t));
const engine = bootWebDatabase();
void Promise.all([dictionary, engine])
  .then(() => fetch('pages/login.html'))
  .then((r) => r.text())
  .then((markup) => {
    document.getElementById('scroll-content')!.innerHTML = markup;
    window.startRefDoneAt = performance.now();
  });
