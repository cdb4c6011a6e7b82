import { fromBufferPromise } from 'yauzl';
import { ZipFile } from 'yazl';
import type { Api } from './api-client';

/** The entries of a ZIP, by name, in archive order. */
export async function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  const zip = await fromBufferPromise(bytes, { lazyEntries: true, autoClose: false });
  const entries = new Map<string, Buffer>();
  for await (const entry of zip.eachEntry()) {
    const chunks: Buffer[] = [];
    for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
    entries.set(entry.fileName, Buffer.concat(chunks));
  }
  zip.close();
  return entries;
}

/** A ZIP of the given entries, made in memory (test archives are small); `stored` leaves them as they are. */
export function zip(entries: Iterable<readonly [string, Buffer]>, { stored = false } = {}): Promise<Buffer> {
  const file = new ZipFile();
  for (const [name, bytes] of entries) file.addBuffer(bytes, name, { compress: !stored });
  file.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    file.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    file.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    file.outputStream.on('error', reject);
  });
}

/** Downloads the account's export. */
export async function exportOf(user: Api): Promise<{ response: Response; bytes: Buffer }> {
  const response = await fetch(`${user.server.apiUrl}/export`, {
    headers: { Authorization: `Bearer ${user.token}` },
  });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

/** Sends an archive to the account's import, as the application does. */
export function importInto(user: Api, bytes: Buffer, fileName = 'kalimo-export.zip') {
  const form = new FormData();
  form.append('archive', new Blob([new Uint8Array(bytes)], { type: 'application/zip' }), fileName);
  return user.request('POST', 'export/import', form);
}
