import { imageErrorAnswer } from '@folvana/contract/schemas';
import Type from 'typebox';

/** A route that answers a file: its failures are the message alone, as plain text. */
export const textFailures = { '4xx': Type.String(), '5xx': Type.String() } as const;

/** A route that answers JSON: its failures too (`{"status":"error","message":…}`). */
export const jsonFailures = { '4xx': imageErrorAnswer, '5xx': imageErrorAnswer } as const;
