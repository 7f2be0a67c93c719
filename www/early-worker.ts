// The shell page's first script (vite.config.ts puts it ahead of the app's),
// and imported first by early-boot.ts: on the desktop path the database worker
// starts, and the engine's compile with it, while the rest of the bundle is
// still loading. A phone starts them when it boots the engine, once the device
// is ready.
import { isPhoneUserAgent } from '../platform/device.ts';
import { startPersistWorker } from '../platform/sql/worker-start.ts';

if (!isPhoneUserAgent(navigator.userAgent)) startPersistWorker();
