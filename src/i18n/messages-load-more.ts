import type { LanguageCode } from './messages-tables';

/** The footer of a list that loads more at its end: idle, pulled far enough, loading. */
export type LoadMoreState = 'idle' | 'armed' | 'loading';

const FOOTER: Readonly<Record<LanguageCode, Readonly<Record<LoadMoreState, string>>>> = {
  en: { idle: 'Pull up Load more', armed: 'Release to load more', loading: 'Loading…' },
  es: { idle: 'Tire hacia arriba para cargar más', armed: 'Suelte para cargar más', loading: 'Cargando…' },
  pt: {
    idle: 'Puxe para cima para carregar mais',
    armed: 'Solte para carregar mais',
    loading: 'Carregando…',
  },
};

/** The footer text in the locale's language; English for a language it lacks. */
export function loadMoreFooterText(locale: string, state: LoadMoreState): string {
  const language = locale.split(/[_-]/, 1)[0];
  const texts = Object.hasOwn(FOOTER, language) ? FOOTER[language as LanguageCode] : FOOTER.en;
  return texts[state];
}
