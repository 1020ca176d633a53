/** Received bytes as a whole percent of the announced length, never above 100. */
export const downloadPercent = (received: number, length: number): number =>
  Math.min(100, Math.round((received / length) * 100));

/** The announced length, or null when the header is missing, not a number or not above 0. */
export function announcedLength(response: Response): number | null {
  const length = Number(response.headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : null;
}

/**
 * Reads a download's body into one block. With a body and an announced length it is read
 * piece by piece and `onPercent` follows each piece; without a length it is read whole.
 */
export async function readWithProgress(
  response: Response,
  onPercent: (percent: number) => void,
): Promise<Blob> {
  const length = announcedLength(response);
  const type = response.headers.get('content-type') ?? '';
  if (!response.body || length === null) return response.blob();
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    received += value.byteLength;
    onPercent(downloadPercent(received, length));
  }
  return new Blob(pieces as BlobPart[], type ? { type } : undefined);
}
