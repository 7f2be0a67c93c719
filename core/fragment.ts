// A page may show another page's fragment file under ids of its own (see
// `fragment` in core/setup.ts). The router and the tests that place a page
// both rename through this, so they build the page's markup the same way.

/** Gives the elements under root the ids that the page knows them by. */
export function shareFragment(root: ParentNode, ids: Readonly<Record<string, string>>): void {
  for (const el of Array.from(root.querySelectorAll('[id]'))) {
    const renamed = ids[el.id];
    if (renamed !== undefined) el.id = renamed;
  }
}
