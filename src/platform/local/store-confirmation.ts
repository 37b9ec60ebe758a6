import { currentMessages } from '../../i18n/messages';
import type { StoreProduct } from '../purchases-sdk';
import { closeOnBackdropTap } from '../web/dialog-backdrop';

/** What the store's screen shows beside the product, and when it must give up. */
export interface PurchaseDetails {
  coins?: bigint | number;
  extraCoins?: bigint | number;
  /** Aborted: the screen closes as a cancellation. */
  signal?: AbortSignal;
}

/** Asks whether to buy the product; true to buy. */
export type PurchaseConfirmation = (product: StoreProduct, details: PurchaseDetails) => Promise<boolean>;

/** A stack of overlays that a system back closes from the top (the app's own, handed in by the root). */
export interface BackClosable {
  register(entry: { requestClose(): boolean }): () => void;
}

export interface StoreConfirmationEnv {
  document?: Document;
  overlays?: BackClosable;
  /** The interface language ("en", "es", "pt"); the app's current one unless given. */
  locale?: string;
}

/**
 * The store's own words: a store speaks the buyer's language, but its screen is not the app's, so
 * its texts are kept here rather than in the app's message catalogue.
 */
const STORE_TEXTS = {
  en: { store: 'Demo store', buy: 'Buy', cancel: 'Cancel', bonus: (n: string) => `+${n} bonus` },
  es: {
    store: 'Tienda de demostración',
    buy: 'Comprar',
    cancel: 'Cancelar',
    bonus: (n: string) => `+${n} de regalo`,
  },
  pt: {
    store: 'Loja de demonstração',
    buy: 'Comprar',
    cancel: 'Cancelar',
    bonus: (n: string) => `+${n} de bônus`,
  },
} as const;

/** How long the closing screen keeps catching taps, so a quick second tap on Buy lands on nothing. */
export const CLOSING_MS = 400;

const hasAmount = (value: bigint | number | undefined): value is bigint | number =>
  value !== undefined && value > 0;

/**
 * The demo store's own purchase screen, as a store shows one before it charges: the product with its
 * coins and bonus, its price, and Buy or Cancel. Escape, a tap outside it and a system back cancel.
 * Once answered it fades out while still covering the screen: the taps of a quick double or triple
 * tap on Buy end on it, never on the tiles beneath.
 */
export function confirmStorePurchase(
  product: StoreProduct,
  details: PurchaseDetails = {},
  env: StoreConfirmationEnv = {},
): Promise<boolean> {
  const doc = env.document ?? document;
  const locale = (env.locale ?? currentMessages().locale).slice(0, 2);
  const words = STORE_TEXTS[locale as keyof typeof STORE_TEXTS] ?? STORE_TEXTS.en;
  const messages = currentMessages();
  return new Promise<boolean>((resolve) => {
    const dialog = doc.createElement('dialog');
    dialog.className = 'mv-alert mv-store-confirmation';
    dialog.setAttribute('aria-label', words.store);
    dialog.dataset.testid = 'store-confirmation';

    const heading = doc.createElement('p');
    heading.className = 'mv-alert-message';
    heading.textContent = words.store;
    const title = doc.createElement('h2');
    title.className = 'mv-alert-title';
    title.dataset.testid = 'store-product';
    title.textContent = hasAmount(details.coins)
      ? messages.coins_num(details.coins)
      : product.title !== ''
        ? product.title
        : product.identifier;
    dialog.append(heading, title);
    if (hasAmount(details.extraCoins)) {
      const bonus = doc.createElement('p');
      bonus.className = 'mv-alert-message mv-store-bonus';
      bonus.dataset.testid = 'store-bonus';
      bonus.textContent = words.bonus(String(details.extraCoins));
      dialog.append(bonus);
    }
    const price = doc.createElement('p');
    price.className = 'mv-alert-title mv-store-price';
    price.dataset.testid = 'store-price';
    price.textContent = product.priceString;
    const actions = doc.createElement('div');
    actions.className = 'mv-alert-actions';
    dialog.append(price, actions);

    let settled = false;
    let unregister = () => {};
    const remove = () => {
      if (dialog.open) dialog.close();
      dialog.remove();
    };
    const finish = (buy: boolean) => {
      if (settled) return;
      settled = true;
      unregister();
      details.signal?.removeEventListener('abort', abort);
      resolve(buy);
      // Still modal while it fades: it takes the taps that follow the answer.
      dialog.dataset.closing = 'true';
      for (const button of actions.querySelectorAll('button')) button.disabled = true;
      setTimeout(remove, CLOSING_MS);
    };
    const abort = () => finish(false);
    for (const [label, buy] of [
      [words.cancel, false],
      [words.buy, true],
    ] as const) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'mv-text-button';
      button.textContent = label;
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        finish(buy);
      });
      actions.append(button);
    }
    dialog.addEventListener('cancel', (event) => {
      // Escape: answered as Cancel, and the screen fades out as after any answer.
      event.preventDefault();
      finish(false);
    });
    dialog.addEventListener('close', () => finish(false));
    closeOnBackdropTap(dialog, () => finish(false));
    if (env.overlays) {
      unregister = env.overlays.register({
        requestClose: () => {
          finish(false);
          return true;
        },
      });
    }
    if (details.signal?.aborted) {
      resolve(false);
      return;
    }
    details.signal?.addEventListener('abort', abort);
    doc.body.append(dialog);
    dialog.showModal();
  });
}
