import { afterEach, describe, expect, it } from 'vitest';
import { acceptList, type PickerOpener, WebFilePicker } from '../src/platform/web_file_picker.js';
import { WebImagePicker } from '../src/platform/web_image_picker.js';

/** Stands in for the user: answers the picker the adapter opens, as the browser would. */
function userPicks(answer: File | File[] | 'cancel' | 'throw') {
  const { open, opened } = userAnswers(answer);
  return { picker: new WebFilePicker(open), opened };
}

function userAnswers(answer: File | File[] | 'cancel' | 'throw') {
  const opened: HTMLInputElement[] = [];
  const open: PickerOpener = (input) => {
    opened.push(input);
    if (answer === 'throw') throw new DOMException('no user gesture', 'NotAllowedError');
    queueMicrotask(() => {
      if (answer === 'cancel') {
        input.dispatchEvent(new Event('cancel'));
        return;
      }
      const transfer = new DataTransfer();
      for (const file of [answer].flat()) transfer.items.add(file);
      input.files = transfer.files;
      input.dispatchEvent(new Event('change'));
    });
  };
  return { open, opened };
}

const leftoverInputs = () => document.querySelectorAll('input[type=file]').length;

describe('web file picker', () => {
  // An assertion, not a clean-up: whatever the outcome, no file input may stay in the document.
  afterEach(() => expect(leftoverInputs()).toBe(0));

  it('offers the extensions and their content types', () => {
    expect(acceptList(['doc', 'DOCX'])).toBe(
      '.doc,.docx,application/msword,application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    );
    // Extensions come first, in lower case, then content types without repeats: jpg and jpeg share
    // image/jpeg, and odt adds none.
    expect(acceptList(['jpg', 'jpeg', 'odt'])).toBe('.jpg,.jpeg,.odt,image/jpeg');
  });

  it('delivers the file, and its bytes only when asked', async () => {
    const chosen = new File([new Uint8Array([1, 2, 3])], 'informe.docx');
    const { picker, opened } = userPicks(chosen);

    const plain = await picker.pickFile({ extensions: ['doc', 'docx'] });
    expect(plain).toEqual({ name: 'informe.docx', file: chosen });
    expect(opened[0]?.accept).toContain('.doc,.docx');

    const withData = await picker.pickFile({ extensions: ['docx'], withData: true });
    expect(withData?.file).toBe(chosen);
    expect([...(withData?.bytes ?? [])]).toEqual([1, 2, 3]);
  });

  it('delivers several files at once from one picker that allows several, none on cancel', async () => {
    const chosen = [new File([new Uint8Array([1])], 'a.pdf'), new File([new Uint8Array([2, 3])], 'b.jpg')];
    const { picker, opened } = userPicks(chosen);
    const files = await picker.pickFiles({ extensions: ['pdf', 'jpg'], withData: true });
    expect(files.map((file) => [file.name, [...(file.bytes ?? [])]])).toEqual([
      ['a.pdf', [1]],
      ['b.jpg', [2, 3]],
    ]);
    expect(opened[0]?.multiple).toBe(true);
    expect(await userPicks('cancel').picker.pickFiles({ extensions: ['pdf'] })).toEqual([]);
  });

  it('resolves nothing on cancel and rejects when the picker cannot open', async () => {
    // Cancelling is an ordinary outcome and gives undefined, while a picker that cannot open
    // rejects, so callers can tell them apart.
    expect(await userPicks('cancel').picker.pickFile({ extensions: ['pdf'] })).toBeUndefined();
    await expect(userPicks('throw').picker.pickFile({ extensions: ['pdf'] })).rejects.toThrow(
      'no user gesture',
    );
  });

  it('asks for one image, from the rear camera or the gallery, and hands over the file as it is', async () => {
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'IMG_0001.jpg', { type: 'image/jpeg' });
    const { open, opened } = userAnswers(photo);
    const picker = new WebImagePicker(open);
    expect(await picker.pickImage('camera')).toBe(photo);
    expect(await picker.pickImage('gallery')).toBe(photo);
    // One opener recorded both calls in order. Only the camera sets capture; for the gallery the
    // attribute has to be absent, not empty.
    expect(opened.map((input) => [input.accept, input.getAttribute('capture'), input.multiple])).toEqual([
      ['image/*', 'environment', false],
      ['image/*', null, false],
    ]);
    expect(await new WebImagePicker(userAnswers('cancel').open).pickImage('camera')).toBeUndefined();
  });
});
