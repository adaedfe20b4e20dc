// The platform globals that the pure layers use; every supported engine (Node 20+,
// Chromium) provides them. Declared here so that the pure layers cannot reach for
// anything else of Node or the DOM.
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  /** The encoding's name as the platform knows it ("gbk" for the label GB2312). */
  readonly encoding: string;
  decode(input?: Uint8Array, options?: { stream?: boolean }): string;
}
declare class TextEncoder {
  encode(input?: string): Uint8Array;
  encodeInto(source: string, destination: Uint8Array): { read: number; written: number };
}
declare function atob(data: string): string;
declare function btoa(data: string): string;
declare const performance: { now(): number };
