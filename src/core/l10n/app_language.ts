/** The languages the app is written in. Every text exists in both. */
export type AppLanguage = 'en' | 'fr';

export const appLanguages: readonly AppLanguage[] = ['en', 'fr'];
