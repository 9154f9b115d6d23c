/** The preference that holds the interface language the user chose; the editor's page reads it too. */
export const languagePreferenceKey = 'selected_language';
