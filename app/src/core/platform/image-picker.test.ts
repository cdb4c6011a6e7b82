// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebImagePicker } from './web-image-picker';

/**
 * Finds the input only between the `pickImage` call and the choice, since the picker removes it
 * once settled. Throwing makes a missing input fail here instead of as a null access later.
 */
function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

function choose(input: HTMLInputElement, bytes: number[]): void {
  // An own property shadows the built-in `files` accessor, which takes only a `FileList`. The
  // picker reads just index 0, so a plain array is enough.
  Object.defineProperty(input, 'files', {
    value: [new File([new Uint8Array(bytes)], 'photo.jpg')],
  });
  input.dispatchEvent(new Event('change'));
}

describe('WebImagePicker', () => {
  // `fileInput` takes the first match, so an input left by a failed test would be picked up by the
  // next one.
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)(
    'asks for one image from the %s and hands back its bytes',
    async (source, capture) => {
      const picked = new WebImagePicker().pickImage(source);
      // No await is needed first: `pickImage` runs synchronously up to its wait for the choice, so
      // the input is already attached.
      const input = fileInput();
      expect({
        accept: input.accept,
        capture: input.getAttribute('capture'),
        multiple: input.multiple,
      }).toEqual({
        accept: 'image/*',
        capture,
        multiple: false,
      });
      choose(input, [1, 2, 3]);
      expect(await picked).toEqual(new Uint8Array([1, 2, 3]));
      expect(document.querySelector('input')).toBeNull();
    },
  );

  it('answers null when the chooser is cancelled', async () => {
    const picked = new WebImagePicker().pickImage('gallery');
    fileInput().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });

  it('re-encodes at the asked quality only', async () => {
    // The appended 9 marks bytes that went through the re-encoder: [4, 5] comes back as [4, 5, 9].
    const reencode = vi.fn(async (bytes: Uint8Array) => new Uint8Array([...bytes, 9]));
    const picker = new WebImagePicker(reencode);
    const withQuality = picker.pickImage('gallery', { imageQuality: 92 });
    choose(fileInput(), [4, 5]);
    expect(await withQuality).toEqual(new Uint8Array([4, 5, 9]));
    expect(reencode).toHaveBeenCalledWith(new Uint8Array([4, 5]), 92);

    const asPicked = picker.pickImage('gallery');
    choose(fileInput(), [6]);
    expect(await asPicked).toEqual(new Uint8Array([6]));
    expect(reencode).toHaveBeenCalledTimes(1);
  });
});
