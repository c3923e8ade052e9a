export declare const CHROMIUM_ARGS: readonly string[];
export declare function chromiumMissing(): string;
export declare function findChromium(): string | null;
