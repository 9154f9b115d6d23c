import { clientTokenHeader, clientTokenPattern, type FieldName, fields, languages } from '@folvana/contract';
import type { FormSchema } from '@folvana/contract/schemas';
import { fieldBound, namedFields } from '../uploads/field_bounds.js';

/** What a route reads from its multipart form, as it declares it in its `config`. */
export interface UploadDescription {
  form: FormSchema;
  /** The most bytes the file part may carry. */
  limitBytes: number;
  /** The media types of the files the route converts; the server judges them by their bytes. */
  accepts: readonly string[];
  /** What a text field's schema cannot say: the values the route takes, and one to try. */
  fields?: Partial<Record<FieldName, { description?: string; example: string }>>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    upload?: UploadDescription;
  }
}

const megabytes = (bytes: number) => Number((bytes / (1024 * 1024)).toFixed(1));

/** A TypeBox schema as plain JSON Schema: TypeBox keeps its own marks under symbols. */
const plain = (schema: object): Record<string, unknown> => ({ ...schema });

/**
 * The multipart form of an upload: its text fields first, each within its bound, as the app sends
 * them (so that a refused file is told in `lang`), then its one file.
 */
export function uploadBody({ form, limitBytes, accepts, fields: notes = {} }: UploadDescription) {
  const properties: Record<string, Record<string, unknown>> = {};
  for (const name of namedFields(form)) {
    const field = plain(form.text.properties[name]);
    const bound = `At most ${fieldBound(name)} bytes`;
    properties[name] =
      name === fields.lang
        ? {
            ...field,
            enum: [...languages],
            default: 'es',
            description: 'The language failures are told in; any other value is Spanish.',
          }
        : {
            ...field,
            maxLength: fieldBound(name),
            description: [notes[name]?.description, `${bound}.`].filter(Boolean).join(' '),
            ...(notes[name] ? { examples: [notes[name].example] } : {}),
          };
  }
  properties[form.file] = {
    type: 'string',
    format: 'binary',
    maxLength: limitBytes,
    description: `At most ${megabytes(limitBytes)} MB. Its kind is judged by its bytes, not its name or type.`,
  };
  return {
    required: true,
    content: {
      'multipart/form-data': {
        schema: {
          type: 'object',
          properties,
          required: [...(form.text.required ?? []), form.file],
          additionalProperties: false,
        },
        encoding: { [form.file]: { contentType: accepts.join(', ') } },
      },
    },
  };
}

/** The anonymous per-install token every request may carry; the per-client limits count by it. */
export const clientTokenParameter = {
  name: clientTokenHeader,
  in: 'header',
  required: false,
  description:
    'An anonymous token of the installation (16 random bytes, base64url): the per-client limits ' +
    'count by it, else by the address. Anything else is taken as no token.',
  schema: { type: 'string', pattern: clientTokenPattern.source },
};
