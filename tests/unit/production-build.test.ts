// The production build carries nothing of the test build: no test hooks and
// no check pages. Both builds run into scratch folders; the test build is the
// control that shows the search finds the hooks where they are.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { build } from 'vite';

const configFile = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'kovira-builds-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Builds in a mode; the built files by their path in the output, and those that name the hooks. */
async function buildIn(mode: 'production' | 'test') {
  const outDir = join(scratch, mode);
  await build({ configFile, mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  // The test build's check pages come from a build of their own, into the same folder.
  if (mode === 'test') await build({ configFile, mode: 'bench', logLevel: 'silent', build: { outDir, emptyOutDir: false } });
  const all = files(outDir).map((path) => relative(outDir, path));
  const withHooks = all.filter((path) => /\.(js|html)$/.test(path) && readFileSync(join(outDir, path), 'utf8').includes('__koviraTest'));
  return { outDir, all, withHooks, shell: readFileSync(join(outDir, 'index.html'), 'utf8') };
}

/** Every page but the fragments the router loads. */
const isShellOrCheckPage = (path: string) => path.endsWith('.html') && !path.startsWith('pages/');

describe('production and test builds', () => {
  test('the production build has no test hooks and no check pages; the test build has both', async () => {
    const production = await buildIn('production');
    const testBuild = await buildIn('test');

    expect(production.all).toContain('index.html');
    expect(production.withHooks).toEqual([]);
    expect(production.all.filter(isShellOrCheckPage)).toEqual(['index.html']);

    expect(testBuild.withHooks.length).toBeGreaterThan(0);
    expect(testBuild.all.filter(isShellOrCheckPage).length).toBeGreaterThan(1);

    // One script, under the page's content-security policy; the app it imports once the worker runs is preloaded, last.
    const startFiles: string[][] = [];
    const iconImages = readFileSync(fileURLToPath(new URL('../../www/index.html', import.meta.url)), 'utf8').match(/<img[^>]*src="icons\//g)!;
    for (const { outDir, shell, all } of [production, testBuild]) {
      const scripts = [...shell.matchAll(/<script\b[^>]*\bsrc="\.\/([^"]+)"/g)].map((m) => m[1]);
      expect(scripts).toEqual([expect.stringMatching(/^assets\/index-.+\.js$/)]);
      expect(shell.indexOf('Content-Security-Policy')).toBeLessThan(shell.indexOf('<script'));
      const preloaded = [...shell.matchAll(/<link rel="modulepreload" crossorigin href="\.\/([^"]+)">/g)].map((m) => m[1]);
      const app = all.find((path) => /^assets\/main-.+\.js$/.test(path))!;
      expect(preloaded).toContain(app);
      for (const file of preloaded) expect(all).toContain(file);
      // The app's files come after what the script and the style sheet need first.
      expect(shell.indexOf(`href="./${app}"`)).toBeGreaterThan(shell.indexOf('rel="stylesheet"'));
      // What the start evaluates is compiled at once, beside the page's thread; the map, loaded later, is not.
      const startsWithHint = (file: string) => readFileSync(join(outDir, file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n');
      for (const file of [...scripts, ...preloaded]) expect(startsWithHint(file!), file).toBe(true);
      const map = all.find((path) => /^assets\/map-view-.+\.js$/.test(path))!;
      expect(startsWithHint(map)).toBe(false);
      // The shell's icons are in the page as inline SVG, each hidden from assistive technology as its image was.
      expect(shell).not.toMatch(/<img[^>]*icons\//);
      expect(shell.match(/<svg aria-hidden="true" focusable="false"/g)).toHaveLength(iconImages.length);
      startFiles.push([...scripts, ...preloaded].map((file) => file!.replace(/-[\w-]{8}\.js$/, '')));
    }
    // The benchmarks time the test build's start: it reads the same files as the production build's.
    expect(startFiles[1]).toEqual(startFiles[0]);
  }, 60000);
});
