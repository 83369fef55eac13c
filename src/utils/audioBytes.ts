// Recorded media pieces as the bytes a transcription request carries.

/** The recorded pieces as one recording's bytes; null when there are none. */
export async function blobPartsToBytes(parts: Blob[], mimeType: string): Promise<Uint8Array | null> {
  const blob = new Blob(parts, { type: mimeType });
  if (blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}
