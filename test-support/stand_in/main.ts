import { parseArgs } from 'node:util';
import { startStandIn } from './server.ts';

/** Runs the stand-in until SIGINT or SIGTERM: `tsx test-support/stand_in/main.ts [--port N]`. */
async function main(): Promise<void> {
  const { values } = parseArgs({ options: { port: { type: 'string' } } });
  const port = Number(values.port ?? 0);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new Error(`invalid --port: ${values.port ?? ''}`);
  const standIn = await startStandIn({ port });
  console.log(`stand-in listening on ${standIn.url}`);
  const stop = (): void => {
    void standIn.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
