// The app's entry and composition root: the one module that wires every area
// together. It fills the action table and the page set-ups, wires the
// delegated listeners, and starts the app.
import './early-boot.ts';
import { listenForActions } from '../core/actions.ts';
import './modules.ts';
import { wireMenuClosing } from '../core/router.ts';
import { startApp } from '../core/startup.ts';

listenForActions();
wireMenuClosing();
startApp();
