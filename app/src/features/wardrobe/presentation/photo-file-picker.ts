/** Where a photo comes from. */
export type ImageSource = 'camera' | 'gallery';

/**
 * One photo through a file input (`capture` opens the camera on phones); resolves with null when
 * the user cancels. Stands in for the platform picker of `core/platform` until that one exists.
 */
export function pickPhotoFile(source: ImageSource): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    input.dataset['photoSource'] = source;
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (!file) return resolve(null);
      file.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    });
    input.addEventListener('cancel', () => {
      finish();
      resolve(null);
    });
    document.body.append(input);
    input.click();
  });
}
