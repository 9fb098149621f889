const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of the alphabet's length below 256: bytes from it up are drawn again, so
// every character is equally likely.
const fairBound = 256 - (256 % idAlphabet.length);

/** A fresh automatic document id of 20 characters, as the cloud database makes them. */
export function newDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of crypto.getRandomValues(new Uint8Array(24))) {
      if (byte < fairBound && id.length < 20) id += idAlphabet[byte % idAlphabet.length];
    }
  }
  return id;
}
