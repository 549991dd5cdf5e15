// The part of pako 1.0 that the zlib fallback uses (the package ships no types of its own).
declare module 'pako' {
  export function deflate(data: Uint8Array, options?: { level?: number }): Uint8Array;
}
