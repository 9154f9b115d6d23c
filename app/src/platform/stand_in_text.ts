/**
 * The texts of the ads and consent stand-ins. Like the platform forms they stand in for, they follow
 * the device language rather than the app's: Spanish on a Spanish device, English elsewhere.
 */
const texts = {
  es: {
    consent_label: 'Formulario de consentimiento de prueba',
    consent_title: 'Tu privacidad',
    consent_body:
      'Folvana muestra anuncios. ¿Aceptas que se usen datos de este dispositivo para mostrarlos? Puedes responder que no: la app funciona igual.',
    consent_grant: 'Consentir',
    consent_decline: 'No consentir',
    ad_label: 'Anuncio de prueba',
    ad_body: 'Este es un anuncio simulado: no viene de ninguna red ni usa datos tuyos.',
    ad_close: 'Cerrar anuncio',
    rewarded_countdown: 'Recompensa en {seconds} s',
    rewarded_earned: 'Recompensa obtenida',
    banner: 'Banner 320×50',
  },
  en: {
    consent_label: 'Test consent form',
    consent_title: 'Your privacy',
    consent_body:
      'Folvana shows ads. Do you agree that data from this device is used to show them? You may say no: the app works the same.',
    consent_grant: 'Consent',
    consent_decline: 'Do not consent',
    ad_label: 'Test ad',
    ad_body: 'This is a simulated ad: it comes from no network and uses none of your data.',
    ad_close: 'Close ad',
    rewarded_countdown: 'Reward in {seconds} s',
    rewarded_earned: 'Reward earned',
    banner: 'Banner 320×50',
  },
} as const;

export type StandInTextKey = keyof (typeof texts)['es'];

export function standInText(key: StandInTextKey, language: string = navigator.language): string {
  return (language.toLowerCase().startsWith('es') ? texts.es : texts.en)[key];
}
