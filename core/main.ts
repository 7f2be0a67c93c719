// The app's entry: fills the action table, wires the delegated listeners,
// and starts the app.
import './early-boot.ts';
import { listenForActions } from './actions.ts';
import './modules.ts';
import { wireMenuClosing } from './router.ts';
import { startApp } from './startup.ts';

listenForActions();
wireMenuClosing();
startApp();
