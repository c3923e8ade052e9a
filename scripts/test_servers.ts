import { startStandIn } from '../test-support/stand_in/server.ts';
import { findFreePort, serviceUrlEnvironment, startPreview, viteBuild } from './serve.mjs';

export interface TestServers {
  /** The preview of the test build, harness pages included. */
  readonly appUrl: string;
  readonly standInUrl: string;
  stop(): Promise<void>;
}

/**
 * The stand-in plus a preview of a test build wired to it. The build bakes the stand-in's
 * address in, so every run builds afresh; both servers take free ports, because developers'
 * own servers may be running on this machine.
 */
export async function startTestServers(): Promise<TestServers> {
  const standIn = await startStandIn({ port: await findFreePort() });
  try {
    await viteBuild({ args: ['--mode', 'test'], env: serviceUrlEnvironment(standIn.url) });
    const preview = await startPreview({ outDir: 'dist-test', port: await findFreePort(), mode: 'test' });
    return {
      appUrl: preview.url,
      standInUrl: standIn.url,
      async stop() {
        await preview.stop();
        await standIn.close();
      },
    };
  } catch (error) {
    await standIn.close();
    throw error;
  }
}
