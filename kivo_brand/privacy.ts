/** The product's two web sites, one a language; settings, so a deployment names its own. */
export interface PrivacySites {
  readonly ru: string;
  readonly en: string;
}

// Stand-ins until a deployment sets its own sites.
export const defaultPrivacySites: PrivacySites = Object.freeze({ ru: 'https://vantori.example', en: 'https://kivo.example' });

/** The English privacy page for "en", the Russian one for every other language code. */
export function privacyResolver(sites: PrivacySites): (languageCode: string) => string {
  return (languageCode) => `${(languageCode === 'en' ? sites.en : sites.ru).replace(/\/+$/, '')}/privacy`;
}
