import { openPluginDatabase, openWebDatabase } from '../platform/database.ts';
import type { DatabaseHandle } from '../platform/sql/types.ts';
import { g } from './state.ts';

const NAME = 'dido';
const VERSION = '1.0';
const DISPLAY_NAME = 'dIDO database';
const SIZE = 5 * 1024 * 1024;

/** A new handle on the local database for one use, or null when there is none. */
export function databaseOpening(): DatabaseHandle | null {
  if (g.deviceOS === 'ios') {
    const handle = openPluginDatabase(NAME, VERSION, DISPLAY_NAME, SIZE);
    if (!handle) {
      window.alert('SQL storage plugin does not exist on iOS. Database support is disabled and the application will quit.');
    }
    return handle;
  }
  return openWebDatabase(NAME, VERSION, DISPLAY_NAME, SIZE);
}
