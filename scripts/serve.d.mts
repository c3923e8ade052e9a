import type { ChildProcess } from 'node:child_process';

export declare const SERVICE_URL_VARIABLES: readonly string[];
export declare function serviceUrlEnvironment(url: string | null): NodeJS.ProcessEnv;
export declare function isPortFree(port: number): Promise<boolean>;
export declare function findFreePort(preferred?: number): Promise<number>;
export declare function requestedPorts<Flag extends string>(
  variables: Readonly<Record<Flag, string>>,
  options?: { argv?: readonly string[]; env?: NodeJS.ProcessEnv },
): Record<Flag, number | undefined>;
export declare function listeningPort(requested: number | undefined, fallback: number, howToChoose: string): Promise<number>;
export declare function waitUntil(ready: () => Promise<boolean>, child: ChildProcess, messages: { exited: string; late: string }, timeoutMs?: number): Promise<void>;
export declare function waitForHttp(url: string, child: ChildProcess, timeoutMs?: number): Promise<void>;
export declare function viteBuild(options?: { args?: readonly string[]; env?: NodeJS.ProcessEnv }): Promise<void>;
export declare function stopChild(child: ChildProcess): Promise<void>;
export interface Preview {
  readonly url: string;
  readonly child: ChildProcess;
  stop(): Promise<void>;
}
export declare function startPreview(options: { outDir: string; port: number; mode?: string }): Promise<Preview>;
export declare function serveUntilStopped(children: readonly ChildProcess[]): Promise<void>;
