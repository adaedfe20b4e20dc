/**
 * Gives TypeScript callers the types of the bundle paths and builders.
 */
export declare const HOST_BUNDLE: string;
export declare function ensureHostBundle(): Promise<string>;
export declare const CLI_BUNDLE: string;
export declare function ensureCliBundle(): Promise<string>;
