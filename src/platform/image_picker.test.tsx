/*
 * Drives the picker against the test document with `click` stubbed, so each test plays the user's
 * part by dispatching `change` or `cancel` on the captured input. Every test settles the picks it
 * opens, because an input stays in the shared document until then and the counts of file inputs
 * would include leftovers.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserImagePicker, type ImagePicker } from './image_picker';

/** Opens the chooser without the browser's dialog and hands back the input it used. */
function openChooser(picker: ImagePicker = browserImagePicker(document)) {
  const opened: HTMLInputElement[] = [];
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    opened.push(this);
  });
  // The picker reaches `click()` before it returns its promise, so the stub is needed for this
  // call alone and `opened[0]` is already filled.
  const answer = picker.pickImage();
  click.mockRestore();
  return { input: opened[0], answer };
}

const fileInputs = () => document.querySelectorAll('input[type=file]').length;

describe('the gallery picker', () => {
  it('asks for one picture and never for the camera', async () => {
    const { input, answer } = openChooser();
    expect([input.type, input.accept, input.multiple]).toEqual(['file', 'image/*', false]);
    expect(input.hasAttribute('capture')).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    await answer;
  });

  it.each([
    ['the chosen file', 'change', true],
    ['null after a cancel', 'cancel', false],
  ])('answers %s and leaves no input behind', async (_name, event, chosen) => {
    const { input, answer } = openChooser();
    const file = new File(['x'], 'shop.jpg', { type: 'image/jpeg' });
    // A plain array will do, since the picker reads just `files?.[0]`.
    if (chosen) Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event(event));
    expect(await answer).toBe(chosen ? file : null);
    expect(fileInputs()).toBe(0);
  });

  it('a chooser the browser never answered is closed with null by the next pick', async () => {
    const picker = browserImagePicker(document);
    const first = openChooser(picker);
    const second = openChooser(picker);
    expect(await first.answer).toBeNull();
    // One, not zero: the first input is gone while the second still waits for its answer.
    expect(fileInputs()).toBe(1);
    second.input.dispatchEvent(new Event('cancel'));
    await second.answer;
    expect(fileInputs()).toBe(0);
  });
});
