import type { Lang } from '../catalogue/catalogue';

/**
 * What a ledger line is about, kept without language: the title is written in the language each
 * request asks for, so a Spanish wallet page never lists English lines.
 */
export type LedgerTitle =
  | { key: 'sign_up_bonus' }
  | { key: 'unlock'; showId: number; episodeNum: number }
  | { key: 'top_up'; coins: number; bonus: number };

/** The stored form (the ledger's and the purchases' title column): compact JSON. */
export function encodeLedgerTitle(title: LedgerTitle): string {
  return JSON.stringify(title);
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function decode(stored: string): LedgerTitle | null {
  if (!stored.startsWith('{')) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  const title = value as Record<string, unknown>;
  switch (title?.key) {
    case 'sign_up_bonus':
      return { key: 'sign_up_bonus' };
    case 'unlock':
      return isCount(title.showId) && isCount(title.episodeNum)
        ? { key: 'unlock', showId: title.showId, episodeNum: title.episodeNum }
        : null;
    case 'top_up':
      return isCount(title.coins) && isCount(title.bonus)
        ? { key: 'top_up', coins: title.coins, bonus: title.bonus }
        : null;
    default:
      return null;
  }
}

const TEXTS: Record<
  Lang,
  {
    signUpBonus: string;
    unlock: (show: string, episodeNum: number) => string;
    topUp: (coins: number) => string;
    topUpWithBonus: (coins: number, bonus: number) => string;
  }
> = {
  en: {
    signUpBonus: 'Sign-up bonus',
    unlock: (show, n) => `${show} · EP ${n}`,
    topUp: (coins) => `Top up ${coins} coins`,
    topUpWithBonus: (coins, bonus) => `Top up ${coins} coins + ${bonus} bonus`,
  },
  es: {
    signUpBonus: 'Bono de registro',
    unlock: (show, n) => `${show} · Ep. ${n}`,
    topUp: (coins) => `Recarga de ${coins} monedas`,
    topUpWithBonus: (coins, bonus) => `Recarga de ${coins} monedas + ${bonus} de bono`,
  },
  pt: {
    signUpBonus: 'Bônus de cadastro',
    unlock: (show, n) => `${show} · Ep. ${n}`,
    topUp: (coins) => `Recarga de ${coins} moedas`,
    topUpWithBonus: (coins, bonus) => `Recarga de ${coins} moedas + ${bonus} de bônus`,
  },
};

/**
 * The title of a stored ledger line in `lang`. Text stored by an older version of the demo, which
 * wrote finished English titles, is answered as it is.
 */
export function ledgerTitleText(
  stored: string,
  lang: Lang,
  showTitle: (showId: number, lang: Lang) => string,
): string {
  const title = decode(stored);
  if (title === null) return stored;
  const texts = TEXTS[lang];
  switch (title.key) {
    case 'sign_up_bonus':
      return texts.signUpBonus;
    case 'unlock':
      return texts.unlock(showTitle(title.showId, lang), title.episodeNum);
    case 'top_up':
      return title.bonus > 0 ? texts.topUpWithBonus(title.coins, title.bonus) : texts.topUp(title.coins);
  }
}
