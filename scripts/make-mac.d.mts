export declare const REFUSAL: string;
/** Builds the macOS installers; answers the exit code. */
export declare function makeMac(opts?: { platform?: string; root?: string; env?: NodeJS.ProcessEnv }): number;
