// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserImagePicker } from './image-picker-browser.ts';

/**
 * The picker hands out no reference to its input, so the tests look for it in the document, where
 * it stays while a pick is open.
 */
function fileInputs(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('input[type="file"]')];
}

function choose(input: HTMLInputElement, files: File[]): void {
  // Scripts cannot freely fill a file input, so an own property hides the built-in one; the picker
  // reads it when the change event arrives.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  // A pick left unanswered keeps its input in the document, and a new picker knows nothing of it,
  // so leftovers would be found by the next test.
  for (const input of fileInputs()) input.remove();
});

describe('BrowserImagePicker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('asks the %s for one image, capture=%s', (source, capture) => {
    void new BrowserImagePicker().pick(source);
    const [input] = fileInputs();
    expect(input?.accept).toBe('image/*');
    expect(input?.multiple).toBe(false);
    // A missing attribute reads as null, which is what the gallery row expects.
    expect(input?.getAttribute('capture')).toBe(capture);
  });

  it('gives the chosen file with its own name, type and bytes, and removes the input', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 0x10, 0x45, 0x78, 0x69, 0x66]);
    const picked = new BrowserImagePicker().pick('gallery');
    // The input is added before pick() first waits, so it can be found without awaiting anything.
    const [input] = fileInputs();
    if (!input) throw new Error('no file input');
    choose(input, [new File([bytes], 'IMG_0042.JPG', { type: 'image/jpeg' })]);
    const file = await picked;
    expect(file?.name).toBe('IMG_0042.JPG');
    expect(file?.type).toBe('image/jpeg');
    expect(new Uint8Array(file?.bytes ?? new ArrayBuffer(0))).toEqual(bytes);
    expect(fileInputs()).toHaveLength(0);
  });

  it('takes several from the gallery, the first that fit in their order, and says how many were left out', async () => {
    const picked = new BrowserImagePicker().pickSeveral(2);
    const [input] = fileInputs();
    if (!input) throw new Error('no file input');
    expect(input.multiple).toBe(true);
    expect(input.getAttribute('capture')).toBeNull();
    // Three files against a limit of 2: the first two are kept and 3 - 2 = 1 is reported as left
    // out.
    choose(
      input,
      ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => new File([name], name, { type: 'image/jpeg' })),
    );
    const { files, leftOut } = await picked;
    expect(files.map((file) => file.name)).toEqual(['a.jpg', 'b.jpg']);
    // Each file's content is its own name, so this shows that names and bytes stay paired.
    expect(new TextDecoder().decode(files[1]?.bytes)).toBe('b.jpg');
    expect(leftOut).toBe(1);
    expect(fileInputs()).toHaveLength(0);
  });

  it('gives none from the gallery when its chooser is cancelled', async () => {
    const picked = new BrowserImagePicker().pickSeveral(3);
    // Cancelling resolves with an empty result instead of rejecting, so callers need no error path
    // for it.
    fileInputs()[0]?.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toEqual({ files: [], leftOut: 0 });
  });

  it.each([
    ['the chooser is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['the chooser closes with no file', (input: HTMLInputElement) => choose(input, [])],
  ])('gives nothing when %s', async (_, close) => {
    const picked = new BrowserImagePicker().pick('camera');
    const [input] = fileInputs();
    if (!input) throw new Error('no file input');
    // Both rows end in an empty list, by way of the cancel event or of a change event without
    // files, and pick() returns its absent first entry.
    close(input);
    await expect(picked).resolves.toBeUndefined();
    expect(fileInputs()).toHaveLength(0);
  });

  it('ends a pick that was never answered when the next one starts', async () => {
    const picker = new BrowserImagePicker();
    const first = picker.pick('camera');
    // Starting this pick on the same picker abandons the open one, which removes its input and
    // resolves it empty. With a second picker the first promise would stay pending.
    void picker.pick('gallery');
    await expect(first).resolves.toBeUndefined();
    // A single null means one input is left and it has no capture attribute: the gallery's, not
    // the camera's.
    expect(fileInputs().map((input) => input.getAttribute('capture'))).toEqual([null]);
  });
});
