// npm run phone:prepare: after the production build, copies dist/ into the
// phone shell's folder phone/www/, which the shell packages as the app.
// A shell page without its content-security policy is not shipped.
import { cpSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const target = fileURLToPath(new URL('../phone/www/', import.meta.url));

const shellPage = new URL('index.html', `file://${dist}`);
if (!existsSync(shellPage)) {
  console.error('dist/index.html is missing: run npm run build first.');
  process.exit(1);
}
if (!/<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]+"/i.test(readFileSync(shellPage, 'utf8'))) {
  console.error('dist/index.html has no Content-Security-Policy meta tag; the phone shell takes the policy from it.');
  process.exit(1);
}
// Inside the shell the page's own origin is the shell's, which serves no service.
if (!loadEnv('production', fileURLToPath(new URL('..', import.meta.url)), 'VITE_').VITE_SERVICE_URL) {
  console.warn('Note: VITE_SERVICE_URL is not set, so the copied app has no service to talk to inside the shell.');
}
rmSync(target, { recursive: true, force: true });
cpSync(dist, target, { recursive: true });
console.log('Copied dist/ to phone/www/.');
