import type { ImagePicker, ImageSource } from './image_picker.js';
import { chooseFile, chooseFiles, type PickerOpener, showPicker } from './web_file_picker.js';

/** The browser's picker for one image; the camera through `capture`, the rear one preferred. */
export class WebImagePicker implements ImagePicker {
  constructor(
    private readonly _open: PickerOpener = showPicker,
    private readonly _document: Document = document,
  ) {}

  pickImage(source: ImageSource): Promise<File | undefined> {
    // Any source but 'camera' leaves this undefined, so `chooseFiles` sets no `capture` attribute
    // and the ordinary picker opens.
    const capture = source === 'camera' ? 'environment' : undefined;
    return chooseFile({ accept: 'image/*', capture }, this._open, this._document);
  }

  pickImages(): Promise<File[]> {
    return chooseFiles({ accept: 'image/*', multiple: true }, this._open, this._document);
  }
}
