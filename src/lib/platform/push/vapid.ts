/** The 65 bytes of an uncompressed P-256 public key given as (URL-safe) Base64, padded or not. */
export function decodeVapidKey(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.trim().replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  let binary: string;
  try {
    binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  } catch {
    throw new Error('The VAPID public key is not Base64');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  if (bytes.length !== 65 || bytes[0] !== 4) {
    throw new Error('The VAPID public key is not an uncompressed P-256 key');
  }
  return bytes;
}
