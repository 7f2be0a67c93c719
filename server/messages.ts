// The service's own refusal texts, in the language that the request names
// (LanguageID 1 Croatian; anything else English).
const texts = {
  en: {
    missingFields: 'Please fill in all the fields.',
    badEmail: 'The e-mail address is not valid.',
    shortPassword: 'The password must have at least 6 characters.',
    emailTaken: 'An account with this e-mail address already exists.',
    wrongLogin: 'Wrong e-mail address or password.',
    unknownEmail: 'There is no account with this e-mail address.',
    unknownSession: 'Your session is not valid. Please log in again.',
    unknownLanguage: 'This language is not offered.',
  },
  hr: {
    missingFields: 'Molimo ispunite sva polja.',
    badEmail: 'E-mail adresa nije ispravna.',
    shortPassword: 'Lozinka mora imati najmanje 6 znakova.',
    emailTaken: 'Račun s ovom e-mail adresom već postoji.',
    wrongLogin: 'Pogrešna e-mail adresa ili lozinka.',
    unknownEmail: 'Ne postoji račun s ovom e-mail adresom.',
    unknownSession: 'Vaša prijava nije valjana. Molimo prijavite se ponovno.',
    unknownLanguage: 'Ovaj jezik nije ponuđen.',
  },
} as const;

export type MessageKey = keyof (typeof texts)['en'];

export function message(key: MessageKey, languageId: string | number): string {
  return (Number(languageId) === 1 ? texts.hr : texts.en)[key];
}
