/**
 * The picture pickers: a hidden file input. Call them from the tap's own handler (browsers open the
 * chooser only in answer to a user gesture).
 */

function choose(options: { multiple: boolean; capture?: 'environment' | 'user' }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    // A phone opens its camera for an input with `capture`; a desktop shows its file chooser.
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * One picture from the gallery, or with `{ camera: true }` from the camera. Resolves the picked file,
 * or null when the user closes the chooser without picking.
 */
export async function pickImage(options: { camera?: boolean } = {}): Promise<File | null> {
  const files = await choose({ multiple: false, capture: options.camera ? 'environment' : undefined });
  return files[0] ?? null;
}

/** Several pictures from the gallery at once, in the order the chooser gives them; [] when cancelled. */
export function pickImages(): Promise<File[]> {
  return choose({ multiple: true });
}
