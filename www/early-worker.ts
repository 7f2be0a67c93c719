// Imported first by early-boot.ts, ahead of every module that loads the
// engine's JS glue: on the desktop path the database worker starts, and the
// engine's compile with it, before the rest of the bundle is evaluated. A phone
// starts them when it boots the engine, once the device is ready.
import { isPhoneUserAgent } from '../platform/device.ts';
import { startPersistWorker } from '../platform/sql/worker-start.ts';

if (!isPhoneUserAgent(navigator.userAgent)) startPersistWorker();
