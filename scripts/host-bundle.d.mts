export declare const HOST_BUNDLE: string;
export declare function ensureHostBundle(): Promise<string>;
