/** The language the backend is asked to answer in for an interface locale: "pt-BR" → "pt". */
export function languageCode(locale: string): string {
  return locale.split(/[-_]/)[0];
}
