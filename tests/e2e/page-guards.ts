// What a page did that it should not: content-security violations, and the
// links it handed to window.open (on the desktop path; the fake phone records
// its own). Both are watched from before the page's first script.
import type { Page } from '@playwright/test';

export async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    w.__violations = [];
    // Capture on window sees the reports aimed at elements, the document and the window alike.
    window.addEventListener('securitypolicyviolation', (e) => {
      w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`);
    }, true);
    if (!w.device) {
      w.__opened = [];
      window.open = ((url?: string | URL, target?: string) => {
        w.__opened.push([String(url), String(target)]);
        return null;
      }) as typeof window.open;
    }
  });
}

/** The violations reported so far, as "directive blocked-address". */
export function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__violations);
}

/** The [url, target] pairs given to window.open on the desktop path. */
export function openedLinks(page: Page): Promise<Array<[string, string]>> {
  return page.evaluate(() => (window as any).__opened);
}
