import { Capacitor } from '@capacitor/core';
import { createContext, useContext } from 'react';

/** Hands a downloaded file to the user: saved by the browser, or offered to the device's share sheet. */
export interface ArchiveSaver {
  save(archive: Blob, fileName: string): Promise<void>;
}

/** The browser's own download of a blob, through a link that is clicked and then forgotten. */
export class WebArchiveSaver implements ArchiveSaver {
  save(archive: Blob, fileName: string): Promise<void> {
    const url = URL.createObjectURL(archive);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has started from the click; the address can go once the event has run.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return Promise.resolve();
  }
}

/** Bytes written to the cache per call: the bridge carries them as Base64 text. */
const CHUNK_BYTES = 3 * 1024 * 1024;

/**
 * A native WebView cannot save a blob link: the file is written to the app's cache, piece by piece,
 * then handed to the share sheet (Files, Drive, mail…).
 */
export class NativeArchiveSaver implements ArchiveSaver {
  async save(archive: Blob, fileName: string): Promise<void> {
    const { Directory, Filesystem } = await import('@capacitor/filesystem');
    const { Share } = await import('@capacitor/share');
    const target = { path: fileName, directory: Directory.Cache };
    const first = await Filesystem.writeFile({ ...target, data: await _base64(archive.slice(0, CHUNK_BYTES)) });
    for (let start = CHUNK_BYTES; start < archive.size; start += CHUNK_BYTES) {
      await Filesystem.appendFile({ ...target, data: await _base64(archive.slice(start, start + CHUNK_BYTES)) });
    }
    try {
      await Share.share({ title: 'Mes données KALIMO', files: [first.uri] });
    } catch (error) {
      // Closing the sheet without choosing is the user's answer, not a failure.
      if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) throw error;
    }
  }
}

async function _base64(part: Blob): Promise<string> {
  const bytes = new Uint8Array(await part.arrayBuffer());
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

export const archiveSaver: ArchiveSaver = Capacitor.isNativePlatform() ? new NativeArchiveSaver() : new WebArchiveSaver();

/** Lets tests put another saver under the profile screen. */
export const ArchiveSaverContext = createContext<ArchiveSaver>(archiveSaver);

export function useArchiveSaver(): ArchiveSaver {
  return useContext(ArchiveSaverContext);
}
