// The shell page's app script. On the desktop path it starts the database
// worker, which then fetches and compiles the engine at full speed however
// slow this thread is. A worker's start needs this thread for a moment, and
// evaluating the app holds it for far longer (four times as long on a slow
// phone), so the app is imported once the worker runs. A phone starts the
// worker when it boots the engine, once the device is ready.
import { isPhoneUserAgent } from '../platform/device.ts';
import { persistWorkerRunning, startPersistWorker } from '../platform/sql/worker-start.ts';

if (!isPhoneUserAgent(navigator.userAgent)) startPersistWorker();
await persistWorkerRunning();
await import('./main.ts');
