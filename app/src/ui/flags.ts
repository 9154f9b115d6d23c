import de from 'flag-icons/flags/4x3/de.svg';
import es from 'flag-icons/flags/4x3/es.svg';
import fr from 'flag-icons/flags/4x3/fr.svg';
import gb from 'flag-icons/flags/4x3/gb.svg';
import it from 'flag-icons/flags/4x3/it.svg';
import nl from 'flag-icons/flags/4x3/nl.svg';
import pt from 'flag-icons/flags/4x3/pt.svg';

/** The flag shown beside each language; English takes the British flag. */
const flags: Record<string, string> = { es, en: gb, de, fr, nl, it, pt };

export function flagUrl(languageCode: string): string {
  return flags[languageCode] ?? es;
}
