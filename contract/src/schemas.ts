import Type, { type Static, type TObject } from 'typebox';
import { editorApply, type FieldName, fields, imageOperations } from './endpoints.js';
import type { ErrorKey } from './error_keys.js';
import { pngDataUrlPrefix } from './overlay.js';

// The shapes app and server agree on, as JSON schemas: the server validates with them and builds its
// route schemas from them, the app takes their types. Only the server imports this module's values,
// so the app's bundle carries no schema library.

/**
 * A multipart form: the part that carries its file and the schema of its text fields, checked once
 * the form has been read (each text field arrives as text). Fields the schema does not name are let
 * through and ignored.
 */
export interface FormSchema<Text extends TObject = TObject> {
  readonly file: FieldName;
  readonly text: Text;
  /** How the failure of a text field is told; any other failure is `badRequest`. */
  readonly failures: Partial<Record<FieldName, ErrorKey>>;
}

const langField = { [fields.lang]: Type.Optional(Type.String()) };

/** Every document conversion's form: "lang", then the file under the conversion's own field. */
export function conversionForm(file: FieldName): FormSchema {
  return { file, text: Type.Object(langField), failures: {} };
}

export const imageFormatForm = {
  file: imageOperations.format.file,
  // The value itself (an extension the server writes, in any case) is judged by the server.
  text: Type.Object({ ...langField, [fields.targetFormat]: Type.String() }),
  failures: { [fields.targetFormat]: 'badTargetFormat' },
} as const satisfies FormSchema;

export const imageToPdfForm = {
  file: imageOperations.toPdf.file,
  text: Type.Object(langField),
  failures: {},
} as const satisfies FormSchema;

/** A decimal number as text, as `doubleText` writes it ("250.0", "1e-7"); blanks around it are let through. */
const decimalText = Type.String({ pattern: '^\\s*[+-]?(\\d+\\.?\\d*|\\.\\d+)([eE][+-]?\\d+)?\\s*$' });

export const editorApplyForm = {
  file: editorApply.file,
  text: Type.Object({
    ...langField,
    [fields.pageNum]: Type.String({ pattern: '^\\s*\\d+\\s*$' }),
    [fields.viewWidth]: decimalText,
    [fields.viewHeight]: decimalText,
    [fields.elementsJson]: Type.String(),
  }),
  failures: {
    [fields.pageNum]: 'badPage',
    [fields.viewWidth]: 'badPlacement',
    [fields.viewHeight]: 'badPlacement',
    [fields.elementsJson]: 'badPlacement',
  },
} as const satisfies FormSchema;

/** One element of `elements_json`, once parsed (`OverlayElement`); at most `maxOverlayElements` of them. */
export const overlayElement = Type.Object({
  type: Type.Literal('image'),
  x: Type.Number(),
  y: Type.Number(),
  w: Type.Number({ exclusiveMinimum: 0 }),
  h: Type.Number({ exclusiveMinimum: 0 }),
  // The prefix holds no character a pattern reads specially.
  data_url: Type.String({ pattern: `^${pngDataUrlPrefix}` }),
});

/** The answer of an image operation that worked: where the produced file is downloaded. */
export const imageOkAnswer = Type.Object({
  status: Type.Literal('ok'),
  data: Type.Object({ download_url: Type.String() }),
});

/** Every failure of an image operation, whatever its status. */
export const imageErrorAnswer = Type.Object({
  status: Type.Literal('error'),
  message: Type.String(),
});

export type ImageOkAnswer = Static<typeof imageOkAnswer>;
export type ImageErrorAnswer = Static<typeof imageErrorAnswer>;
export type ImageAnswer = ImageOkAnswer | ImageErrorAnswer;

/** The version requirement document; members in this order. */
export const appVersionAnswer = Type.Object({
  minimum_version: Type.String(),
  update_url: Type.String(),
  message: Type.String(),
  force_update: Type.Boolean(),
});

export type AppVersionAnswer = Static<typeof appVersionAnswer>;

export const healthAnswer = Type.Object({
  /** `draining`: the server is stopping and takes no more work; a load balancer sends it none. */
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable'), Type.Literal('draining')]),
  /**
   * LibreOffice instances running, of the pool's `size`; `size_from` says what chose it: the
   * setting, or by default the cores or the memory free at start, whichever allows fewer.
   */
  converters: Type.Object({
    running: Type.Integer(),
    size: Type.Integer(),
    size_from: Type.Union([Type.Literal('setting'), Type.Literal('cores'), Type.Literal('memory')]),
  }),
  /** Image and PDF jobs running now. */
  jobs: Type.Object({ image: Type.Integer(), pdf: Type.Integer() }),
});

export type HealthAnswer = Static<typeof healthAnswer>;

/** A produced file's address: its unguessable id and the name it is saved under. */
export const fileParams = Type.Object({ id: Type.String(), name: Type.String() });
