// The app's entry: fills the action table, wires the delegated listeners,
// and starts the app.
import './early-boot.ts';
import { listenForActions } from './actions.ts';
import './modules.ts';
import { wireMenuClosing } from './router.ts';
import { startApp } from './startup.ts';
import { installTestHooks } from './test-hooks.ts';

listenForActions();
wireMenuClosing();
if (import.meta.env.VITE_TEST_HOOKS) installTestHooks();
startApp();
