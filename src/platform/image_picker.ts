/** Picks one picture from the device's gallery; null when the administrator cancels. */
export interface ImagePicker {
  pickImage(): Promise<File | null>;
}

/**
 * The browser's file chooser for pictures. No `capture` attribute: phones then offer the
 * gallery (and their own camera entry) instead of opening the camera straight away. Must be
 * called from a tap, or browsers refuse to open the chooser.
 *
 * A browser that reports no cancel leaves the chooser's answer open; the next pick closes it
 * with null, so neither inputs nor waiting pages pile up.
 */
export function browserImagePicker(doc: Document = document): ImagePicker {
  let open: ((file: File | null) => void) | null = null;
  return {
    pickImage() {
      open?.(null);
      return new Promise<File | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        const finish = (file: File | null) => {
          if (open === finish) open = null;
          input.remove();
          resolve(file);
        };
        open = finish;
        input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => finish(null), { once: true });
        // Attached while open: some mobile browsers drop the answer of a detached input.
        doc.body.append(input);
        input.click();
      });
    },
  };
}
