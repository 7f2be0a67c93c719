// The app's layers: platform/ <- core/ <- wallet/ <- parking/, each importing
// only from the layers below it; the entry (www/main.ts with www/modules.ts)
// is the one place that wires every area together. server/, bench/ and tests/
// stand apart: the app never imports them. `npm run check-imports` runs this.
const APART = 'server|tests|bench';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import circle: no module of it can be read or changed on its own.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-is-the-bottom',
      severity: 'error',
      from: { path: '^platform/' },
      to: { path: `^(www|core|wallet|parking|${APART})/` },
    },
    {
      name: 'core-below-the-areas',
      severity: 'error',
      from: { path: '^core/' },
      to: { path: `^(www|wallet|parking|${APART})/` },
    },
    {
      name: 'wallet-below-parking',
      severity: 'error',
      from: { path: '^wallet/' },
      to: { path: `^(www|parking|${APART})/` },
    },
    {
      name: 'parking-is-the-top-area',
      severity: 'error',
      from: { path: '^parking/' },
      to: { path: `^(www|${APART})/` },
    },
    {
      name: 'the-entry-imports-no-test-code',
      severity: 'error',
      from: { path: '^www/' },
      to: { path: `^(${APART})/` },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
