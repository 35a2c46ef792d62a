// Compression streams over whole byte arrays, shared by the backup file and the app-data copy.

/** Bytes through a compression or decompression stream. */
export async function through(bytes: Uint8Array<ArrayBuffer>, stream: CompressionStream | DecompressionStream): Promise<Uint8Array<ArrayBuffer>> {
  const out = await new Response(new Response(bytes).body!.pipeThrough(stream)).arrayBuffer();
  return new Uint8Array(out);
}
