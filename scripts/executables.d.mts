export declare function isExecutable(path: string): boolean;
export declare function findOnPath(command: string): string | null;
