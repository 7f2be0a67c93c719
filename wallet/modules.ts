// Every wallet module whose handlers markup names or that registers a page;
// core/modules.ts imports this file.
import './vehicles.ts';
import './card-entry.ts';
import './card-storage.ts';
import './wallet.ts';
