// @vitest-environment happy-dom
// Pages register their own set-up; a fragment that no module registers would
// arrive without title, footer or loader, so every fragment must have one,
// and a page without one is reported when it arrives.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test, vi } from 'vitest';

await import('../../core/modules.ts');
const { InitializeControls, isPageRegistered } = await import('../../core/setup.ts');

const pagesDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'www', 'public', 'pages');
const FRAGMENTS = readdirSync(pagesDir).filter((name) => name.endsWith('.html')).map((name) => name.slice(0, -'.html'.length));

describe('page set-ups', () => {
  afterEach(() => vi.restoreAllMocks());

  test.each(FRAGMENTS)('the fragment %s has its set-up registered', (page) => {
    expect(isPageRegistered(page)).toBe(true);
  });

  test('a page without a set-up is reported when it arrives, and gets the bare frame', () => {
    document.body.innerHTML = '<div id="footer"></div><div class="footerItem loginScreen"></div><span class="btnMenu"></span>';
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    InitializeControls('login');
    expect(report).not.toHaveBeenCalled();
    expect(document.getElementById('footer')!.style.display).toBe('');

    InitializeControls('unregistered');
    expect(report).toHaveBeenCalledWith(expect.stringContaining('"unregistered"'));
    expect(document.getElementById('footer')!.style.display).toBe('none');
  });
});
