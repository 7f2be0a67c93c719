// Every area's modules, so that importing this one file fills the action table
// and the page set-ups (the app's entry and the markup checks both do). Each
// area lists its own; only this composition root knows them all.
import '../core/modules.ts';
import '../wallet/modules.ts';
import '../parking/modules.ts';
