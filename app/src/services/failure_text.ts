import { localizedText } from '../utils/localization.js';
import { NetworkError } from './api_service.js';

/**
 * The text form of a failure as a screen shows it after its "Error: " prefix: the app's own,
 * translated text for a server that could not be reached, else the error's own text form
 * (`String(error)`, e.g. "Exception: Error 500: boom").
 */
export function failureText(error: unknown, languageCode: string): string {
  if (error instanceof NetworkError) {
    return localizedText(languageCode, 'common', 'network_error', 'No se pudo conectar con el servidor.');
  }
  return String(error);
}
