import type { FieldName } from '@folvana/contract';
import type { FormSchema } from '@folvana/contract/schemas';
import type { TObject } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';
import { AnswerError } from '../http/answer_error.js';

const validators = new WeakMap<TObject, Validator>();

function validatorOf(schema: TObject): Validator {
  let validator = validators.get(schema);
  if (!validator) {
    validator = Compile(schema);
    validators.set(schema, validator);
  }
  return validator;
}

/** The field a schema error is about: the one it points at, or the first one missing. */
function fieldOf(error: { instancePath: string; params: unknown }): string | undefined {
  if (error.instancePath !== '') return error.instancePath.slice(1).split('/')[0];
  return (error.params as { requiredProperties?: string[] }).requiredProperties?.[0];
}

/**
 * Checks a form's text fields, as read, against the form's schema. A failure is a 400 told by the
 * key the form gives the first field at fault, else as a bad request.
 */
export function checkFormFields(form: FormSchema, fields: Record<string, string>): void {
  const validator = validatorOf(form.text);
  if (validator.Check(fields)) return;
  const [first] = validator.Errors(fields);
  const field = first && fieldOf(first);
  const key = field === undefined ? undefined : form.failures[field as FieldName];
  throw new AnswerError(400, key ?? 'badRequest');
}
