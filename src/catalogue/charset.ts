/** Turns body bytes into text by the Content-Type charset rule, with strict decoders. */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  throw new Error(`not built yet ${body.length} ${contentType}`);
}
