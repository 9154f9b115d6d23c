import '@fontsource/space-grotesk/400.css';
import '@fontsource/space-grotesk/700.css';
import { installDocumentTheme } from '../base/theme.js';
import { registerPlatform } from '../platform/registry.js';
import { WebDocumentsDirectory } from '../platform/web_documents.js';
import { WebFileOpener } from '../platform/web_file_opener.js';
import { WebFilePicker } from '../platform/web_file_picker.js';
import './editor_app.js';
import { languagePreferenceKey } from '../utils/language_preference.js';
import { editorLanguage, editorText } from './editor_texts.js';

/** The app's language on this origin; storage may be refused (private modes, blocked cookies). */
function storedLanguage(): string | null {
  try {
    return localStorage.getItem(languagePreferenceKey);
  } catch {
    return null;
  }
}

// Only the platform services the editor uses: no ads, consent or print service on this page.
registerPlatform('documents', () => new WebDocumentsDirectory());
registerPlatform('fileOpener', () => new WebFileOpener());
registerPlatform('filePicker', () => new WebFilePicker());
installDocumentTheme();

const language = editorLanguage(location.search, storedLanguage());
document.documentElement.lang = language;
document.title = `${editorText(language, 'title')} · Folvana`;
const app = document.createElement('pdf-editor-app');
app.languageCode = language;
document.body.append(app);

// The app's service worker, registered for this page too: it keeps the editor and its engines for
// offline use. It waits until the page has loaded, so its downloads do not compete with it.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: '/editor-pdf' })
      .catch(() => {
        // Without it the editor still works online; offline use is what is lost.
      });
  });
}
