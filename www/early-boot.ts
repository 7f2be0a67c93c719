// Imported first by the entry: on the desktop path the database engine starts
// booting while the rest of the app is still being evaluated, its worker and
// compile already started by start.ts. A phone boots it once the device is
// ready, when the platform is known.
import { bootWebDatabase } from '../platform/database.ts';
import { isPhoneUserAgent } from '../platform/device.ts';

if (!isPhoneUserAgent(navigator.userAgent)) void bootWebDatabase();
