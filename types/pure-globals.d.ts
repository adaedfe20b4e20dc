// The platform globals that the pure layers use; every supported engine (Node 20+,
// Chromium) provides them. Declared here so that the pure layers cannot reach for
// anything else of Node or the DOM.
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: Uint8Array, options?: { stream?: boolean }): string;
}
declare class TextEncoder {
  encode(input?: string): Uint8Array;
}
declare function atob(data: string): string;
declare function btoa(data: string): string;
declare const performance: { now(): number };
