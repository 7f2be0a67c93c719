// npm start: the stand-in service with the built app, on PORT or 8080, or on
// a free port when that one is taken.
import { startServer, type StandInServer } from './app.ts';

const DEFAULT_PORT = 8080;

async function start(): Promise<StandInServer> {
  const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);
  try {
    return await startServer({ port, log: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.log(`Port ${port} is taken; using a free one.`);
    return startServer({ port: 0, log: true });
  }
}

const server = await start().catch((error: unknown) => {
  console.error(`Kovira could not start: ${(error as Error).message}`);
  process.exit(1);
});
console.log(`Kovira is running at ${server.url}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
