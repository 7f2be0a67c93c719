// @vitest-environment happy-dom
// The router's handling of a fragment request: what a failed load leaves
// behind, and that only a failed load is reported as one.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// One page, cardwizard, is built from the fragment file of another, card, with an id renamed.
vi.mock('../../core/setup.ts', () => ({
  InitializeControls: vi.fn(),
  fragmentOf: (page: string) => (page === 'cardwizard' ? { file: 'card', ids: { code: 'codew' } } : { file: page, ids: {} }),
}));
vi.mock('../../core/dictionary.ts', () => ({ updateLanguage: vi.fn() }));
vi.mock('../../platform/device.ts', () => ({ exitApp: vi.fn() }));

// The router keeps what it has loaded for the app's life: each test starts from a fresh one.
let { Back, prefetchFragment, RenderView, PAGE_EVENT } = await import('../../core/router.ts');
let { InitializeControls } = await import('../../core/setup.ts');
let { g, resetState } = await import('../../core/state.ts');

const alerts: string[] = [];
const reported: unknown[] = [];
let missing = new Set<string>();
const fetched: string[] = [];

function arrival(): Promise<string> {
  return new Promise((resolve) => {
    document.addEventListener(PAGE_EVENT, (e) => resolve((e as CustomEvent).detail.page), { once: true });
  });
}

/** Lets the fetch chain settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const area = () => document.getElementById('scroll-content')!.innerHTML;

beforeEach(async () => {
  vi.resetModules();
  ({ Back, prefetchFragment, RenderView, PAGE_EVENT } = await import('../../core/router.ts'));
  ({ InitializeControls } = await import('../../core/setup.ts'));
  ({ g, resetState } = await import('../../core/state.ts'));
  resetState();
  alerts.length = 0;
  reported.length = 0;
  missing = new Set();
  fetched.length = 0;
  document.body.innerHTML = '<button id="btnNatrag" style="display:none"></button><div id="scroll-content"></div>';
  vi.mocked(InitializeControls).mockReset();
  vi.stubGlobal('fetch', async (url: string) => {
    const page = /pages\/(.+)\.html$/.exec(String(url))![1]!;
    fetched.push(page);
    if (missing.has(page)) return new Response('not here', { status: 404 });
    if (page === 'card') return new Response('<p id="code">card</p><p id="other">x</p>', { status: 200 });
    return new Response(`<p>${page}</p>`, { status: 200 });
  });
  vi.stubGlobal('alert', (message?: unknown) => void alerts.push(String(message)));
  vi.stubGlobal('reportError', (error: unknown) => void reported.push(error));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('fragment loads', () => {
  test('a page that fails to load: one alert, the old page stays, CurrentView and the stack already changed, a second request is ignored', async () => {
    const home = arrival();
    RenderView('home', '');
    await home;
    missing.add('history');
    RenderView('history', 'home');
    await settle();
    expect(alerts).toEqual(['error']);
    expect(area()).toBe('<p>home</p>');
    expect([g.CurrentView, g.callStack]).toEqual(['history', 'home']);
    RenderView('history', 'home');
    await settle();
    expect(alerts).toEqual(['error']);
    expect(g.callStack).toBe('home');
  });

  test('Back to a page that fails to load leaves the stack and CurrentView as they were', async () => {
    // Home, beneath it, has not been loaded yet.
    g.CurrentView = 'home';
    const second = arrival();
    RenderView('history', 'home');
    await second;
    missing.add('home');
    Back(false);
    await settle();
    expect(alerts).toEqual(['error']);
    expect([g.CurrentView, g.callStack, area()]).toEqual(['history', 'home', '<p>history</p>']);
  });

  test('a page opened again is not fetched again, and arrives after its opener has returned', async () => {
    const first = arrival();
    RenderView('home', '');
    await first;
    const second = arrival();
    RenderView('history', 'home');
    await second;
    const again = arrival();
    RenderView('home', '');
    expect(area()).toBe('<p>history</p>');
    expect(await again).toBe('home');
    expect(area()).toBe('<p>home</p>');
    expect(fetched).toEqual(['home', 'history']);
  });

  test('a page that failed to load is asked for again at its next opening', async () => {
    missing.add('history');
    RenderView('history', '');
    await settle();
    RenderView('home', '');
    await settle();
    missing.delete('history');
    const opened = arrival();
    RenderView('history', 'home');
    expect(await opened).toBe('history');
    expect(area()).toBe('<p>history</p>');
    expect(fetched).toEqual(['history', 'home', 'history']);
  });

  test('a fault in the set-up of a page that did arrive is reported as a fault, not as a failed load', async () => {
    const fault = new Error('set-up failed');
    vi.mocked(InitializeControls).mockImplementation(() => {
      throw fault;
    });
    RenderView('home', '');
    await settle();
    expect(area()).toBe('<p>home</p>');
    expect(alerts).toEqual([]);
    expect(reported).toEqual([fault]);
  });
});

describe('a page built from another page\'s fragment', () => {
  const atSetUp: string[] = [];
  beforeEach(() => {
    atSetUp.length = 0;
    vi.mocked(InitializeControls).mockImplementation(() => void atSetUp.push(area()));
  });

  test('opening it and coming back to it fetch the shared file once, and its ids are renamed each time before the set-up runs', async () => {
    const opened = arrival();
    RenderView('cardwizard', 'home');
    expect(await opened).toBe('cardwizard');
    const over = arrival();
    RenderView('history', 'cardwizard');
    await over;
    const back = arrival();
    Back(false);
    expect(await back).toBe('cardwizard');
    expect(fetched).toEqual(['card', 'history']);
    expect(atSetUp).toEqual([
      '<p id="codew">card</p><p id="other">x</p>',
      '<p>history</p>',
      '<p id="codew">card</p><p id="other">x</p>',
    ]);
  });

  test('the page whose file it is keeps its own ids', async () => {
    const opened = arrival();
    RenderView('card', '');
    await opened;
    expect(atSetUp).toEqual(['<p id="code">card</p><p id="other">x</p>']);
  });

  test('a prefetch of it is the one request its opening uses', async () => {
    prefetchFragment('cardwizard');
    prefetchFragment('card');
    const opened = arrival();
    RenderView('cardwizard', '');
    await opened;
    expect(fetched).toEqual(['card']);
    expect(area()).toBe('<p id="codew">card</p><p id="other">x</p>');
  });
});
