/*
 * Checks how the native saver writes an archive to the device cache and shares it, without a
 * device. The two mocked plugins record their calls in one hoisted object, which the tests then
 * read back. That object also holds the error the share sheet should reject with, and it is reset
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeArchiveSaver } from './archive-saver';

// The device's plugins do not exist under Node: they are stood in for by recorders.
const device = vi.hoisted(() => ({
  writes: [] as { kind: 'write' | 'append'; path: string; directory: string; data: string }[],
  shared: [] as { title?: string; files?: string[] }[],
  shareError: null as Error | null,
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: (options: { path: string; directory: string; data: string }) => {
      device.writes.push({ kind: 'write', ...options });
      return Promise.resolve({ uri: `file:///cache/${options.path}` });
    },
    appendFile: (options: { path: string; directory: string; data: string }) => {
      device.writes.push({ kind: 'append', ...options });
      return Promise.resolve();
    },
  },
}));

vi.mock('@capacitor/share', () => ({
  Share: {
    share: (options: { title?: string; files?: string[] }) => {
      device.shared.push(options);
      // The call is recorded before the outcome is chosen, and a null shareError means the sheet
      // succeeds.
      return device.shareError ? Promise.reject(device.shareError) : Promise.resolve({});
    },
  },
}));

beforeEach(() => {
  device.writes.length = 0;
  device.shared.length = 0;
  device.shareError = null;
});

/**
 * Undoes the Base64 of one piece: atob gives one character per byte, whose code is the byte.
 */
const decoded = (data: string) => Uint8Array.from(atob(data), (char) => char.charCodeAt(0));

describe('NativeArchiveSaver', () => {
  it('writes the archive to the cache in pieces that add up to it, then offers that file to share', async () => {
    // Seven MiB and 5 bytes against pieces of 3 MiB gives pieces of 3 MiB, 3 MiB and 1 MiB plus 5
    // bytes, hence one write and two appends. As 31 is odd, the pattern runs through all 256 byte
    // values.
    const bytes = new Uint8Array(7 * 1024 * 1024 + 5).map((_, i) => (i * 31) % 256);
    await new NativeArchiveSaver().save(new Blob([bytes]), 'kalimo-export-2026-12-20.zip');

    expect(device.writes.map((write) => write.kind)).toEqual(['write', 'append', 'append']);
    expect(new Set(device.writes.map((write) => `${write.directory}/${write.path}`))).toEqual(
      new Set(['CACHE/kalimo-export-2026-12-20.zip']),
    );
    const joined = device.writes.flatMap((write) => [...decoded(write.data)]);
    expect(joined.length).toBe(bytes.length);
    expect(joined.every((value, i) => value === bytes[i])).toBe(true);
    expect(device.shared).toEqual([
      { title: 'Mes données KALIMO', files: ['file:///cache/kalimo-export-2026-12-20.zip'] },
    ]);
  });

  it('takes a closed share sheet for an answer, and passes any other refusal on', async () => {
    // The saver matches "cancel" in the message, whatever the case, so this rejection is
    // swallowed; the second message lacks the word and is rethrown.
    device.shareError = new Error('Share canceled');
    await expect(new NativeArchiveSaver().save(new Blob(['PK']), 'a.zip')).resolves.toBeUndefined();
    device.shareError = new Error('No app can handle this file');
    await expect(new NativeArchiveSaver().save(new Blob(['PK']), 'a.zip')).rejects.toThrow(
      'No app can handle this file',
    );
  });
});
