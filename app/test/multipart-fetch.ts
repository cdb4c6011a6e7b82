/*
 * Stands in for `fetch` and turns a `FormData` body into multipart bytes before handing the
 * request to Node's fetch. `multipartFetch` picks out the form bodies, `_multipart` writes the
 * fields in form order, and `_bytesOf` supplies the content of each blob.
 */
import { randomBytes } from 'node:crypto';

function _bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('blob unreadable'));
    reader.readAsArrayBuffer(blob);
  });
}

/** The form written out as multipart/form-data, as a browser would send it. */
async function _multipart(form: FormData): Promise<{ body: Uint8Array; type: string }> {
  // Twelve random bytes give 24 hex digits, which makes it very unlikely that the delimiter also
  // occurs inside a field or photo.
  const boundary = `----kalimo${randomBytes(12).toString('hex')}`;
  const chunks: Uint8Array[] = [];
  const text = (value: string) => chunks.push(new TextEncoder().encode(value));
  for (const [name, value] of form.entries()) {
    text(`--${boundary}\r\n`);
    if (typeof value === 'string') {
      text(`Content-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
    } else {
      const fileName = (value as File).name || 'blob';
      text(`Content-Disposition: form-data; name="${name}"; filename="${fileName}"\r\n`);
      text(`Content-Type: ${value.type || 'application/octet-stream'}\r\n\r\n`);
      chunks.push(await _bytesOf(value));
      text('\r\n');
    }
  }
  // The two trailing dashes mark the end of the form; a parser would otherwise keep waiting for
  // another part.
  text(`--${boundary}--\r\n`);
  // The total length is needed before copying: chunks of 3 and 5 bytes give an array of 8, filled
  // at offsets 0 and 3.
  const body = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * `fetch` for screens tested under jsdom: Node's fetch cannot read jsdom's `FormData`, so a form
 * body is written out by hand; everything else goes through unchanged.
 */
export const multipartFetch: typeof fetch = async (input, init) => {
  const body = init?.body;
  if (body === undefined || body === null || typeof body === 'string' || !(body instanceof FormData)) {
    return globalThis.fetch(input, init);
  }
  const { body: bytes, type } = await _multipart(body);
  // `Content-Type` comes after the caller's headers so that it wins, since the receiver can split
  // the body only with this boundary.
  return globalThis.fetch(input, {
    ...init,
    body: bytes as Uint8Array<ArrayBuffer>,
    headers: { ...(init?.headers as Record<string, string> | undefined), 'Content-Type': type },
  });
};
