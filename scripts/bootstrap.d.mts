import type { ChildProcess, SpawnOptions } from 'node:child_process';

export declare const ROOT: string;
export declare function localBin(name: string): string;
export declare function ensureDependencies(): Promise<void>;
export declare function stopRequested(): NodeJS.Signals | null;
export declare function whenStopRequested(): Promise<NodeJS.Signals>;
export declare class StopRequested extends Error {
  constructor(signal: NodeJS.Signals);
  readonly signal: NodeJS.Signals;
}
export declare function spawnChild(command: string, args: readonly string[], options?: SpawnOptions): ChildProcess;
export declare function run(command: string, args: readonly string[], options?: SpawnOptions): Promise<void>;
export declare function exitWithError(error: unknown): never;
