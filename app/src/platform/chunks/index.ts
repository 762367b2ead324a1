/** Phones load one bundle from disk: there is nothing to defer. */
export function deferSharedChunk(): void {}
