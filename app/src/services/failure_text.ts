import { DocumentsUnavailableError, InvalidPathError } from '../platform/documents.js';
import { PrintFailedError } from '../platform/print_service.js';
import { ProcessingError } from '../processing/processing_error.js';
import { localizedText, type TextKey } from '../utils/localization.js';
import { es } from '../utils/strings/es.js';
import { ArgumentError, NetworkError, ServerError, UnreadableAnswerError } from './api_service.js';

/** The words of a failure: a key of the translation section `failures`. */
type FailureKey = TextKey<'failures'>;

/**
 * The text of a failure as a screen shows it (after its "Error: " or its fixed prefix), in
 * `languageCode`. The one way from an error to words:
 *
 * - a failure the app raises itself reads its translated words: on-device work by the
 *   `failureKey` it carries (also after crossing from the worker), its placeholders filled from
 *   the error's `values`; the platform's and the server
 *   client's by their kind;
 * - a server that cannot be reached reads "No se pudo conectar con el servidor." translated;
 * - a failure answer of the server keeps its own text form ("Exception: Error 500: …", whose text
 *   the server wrote in the request's language), as does a call made without its input;
 * - anything else reads a generic translated text and goes to `console.error` for the developer.
 */
export function failureText(error: unknown, languageCode: string): string {
  if (error instanceof NetworkError) {
    return localizedText(languageCode, 'common', 'network_error', es.common.network_error);
  }
  if (error instanceof ServerError || error instanceof ArgumentError) return String(error);
  const key = failureKey(error);
  if (key !== undefined) {
    const text = localizedText(languageCode, 'failures', key, es.failures[key]);
    const values = error instanceof ProcessingError ? error.values : {};
    return text.replace(/\{(\w+)\}/g, (placeholder, name: string) =>
      Object.hasOwn(values, name) ? String(values[name]) : placeholder,
    );
  }
  console.error(error);
  return localizedText(languageCode, 'failures', 'unknown', es.failures.unknown);
}

function failureKey(error: unknown): FailureKey | undefined {
  if (error instanceof ProcessingError) return error.failureKey;
  if (error instanceof PrintFailedError) return 'print_failed';
  if (error instanceof DocumentsUnavailableError) return 'documents_unavailable';
  if (error instanceof InvalidPathError) return 'invalid_name';
  if (error instanceof UnreadableAnswerError) return 'bad_answer';
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return 'storage_full';
  return undefined;
}
