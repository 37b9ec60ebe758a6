import type { StoreProduct } from '../purchases-sdk';

/** Asks whether to buy the product; true to buy. */
export type PurchaseConfirmation = (product: StoreProduct) => Promise<boolean>;

/** A stack of overlays that a system back closes from the top (the app's own, handed in by the root). */
export interface BackClosable {
  register(entry: { requestClose(): boolean }): () => void;
}

export interface StoreConfirmationEnv {
  document?: Document;
  overlays?: BackClosable;
}

/**
 * The demo store's own purchase screen, as a store shows one before it charges: the product, its
 * price, and Buy or Cancel. It is the store's screen, not the app's, so its few words are its own.
 * Escape, a tap outside it and a system back cancel.
 */
export function confirmStorePurchase(
  product: StoreProduct,
  env: StoreConfirmationEnv = {},
): Promise<boolean> {
  const doc = env.document ?? document;
  return new Promise<boolean>((resolve) => {
    const dialog = doc.createElement('dialog');
    dialog.className = 'mv-alert mv-store-confirmation';
    dialog.setAttribute('aria-label', 'Demo store');
    dialog.dataset.testid = 'store-confirmation';

    const heading = doc.createElement('p');
    heading.className = 'mv-alert-message';
    heading.textContent = 'Demo store';
    const title = doc.createElement('h2');
    title.className = 'mv-alert-title';
    title.textContent = product.title !== '' ? product.title : product.identifier;
    const price = doc.createElement('p');
    price.className = 'mv-alert-title mv-store-price';
    price.dataset.testid = 'store-price';
    price.textContent = product.priceString;
    const actions = doc.createElement('div');
    actions.className = 'mv-alert-actions';
    dialog.append(heading, title, price, actions);

    let settled = false;
    let unregister = () => {};
    const finish = (buy: boolean) => {
      if (settled) return;
      settled = true;
      unregister();
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve(buy);
    };
    for (const [label, buy] of [
      ['Cancel', false],
      ['Buy', true],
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
    dialog.addEventListener('close', () => finish(false));
    dialog.addEventListener('click', (event) => {
      if (event.target !== dialog) return;
      const box = dialog.getBoundingClientRect();
      const inside =
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom;
      if (!inside) finish(false);
    });
    if (env.overlays) {
      unregister = env.overlays.register({
        requestClose: () => {
          finish(false);
          return true;
        },
      });
    }
    doc.body.append(dialog);
    dialog.showModal();
  });
}
