/*
 * Draws the coin purchase panel inside a sheet that other code opens and closes. The panel builds
 * a model from the wallet services and the request, opens it on mount and disposes of it once the
 * sheet starts closing. Offers and the busy state are read from that model on each render, and a
 * tap on an offer goes back to it. The sheet learns through the guard ref whether it may close:
 * while a featured offer stands, the guard says no and a dialog asks first.
 */
import { useEffect, useState } from 'react';
import { type Amount, amountText } from '../api/records';
import type { Messages } from '../i18n/messages';
import { useMessages } from '../i18n/use-messages';
import { showAlertDialog } from '../ui/alert-dialog';
import { LoadingView } from '../ui/loading-view';
import { MaterialIcon } from '../ui/material-icon';
import { useOverlays } from '../ui/overlay-context';
import { showToast } from '../ui/toast';
import { useNotifier } from '../ui/use-notifier';
import { type CoinOffer, loadOffers } from './coin-offers';
import { TopUpModel } from './top-up-model';
import type { TopUpContentProps } from './top-up-request';
import { useLibraryModel, useServices } from './wallet-services';

/**
 * Prefixed with Vite's base path, so the image is still found when the app is served from a
 * subfolder.
 */
export const COINS_IMAGE = `${import.meta.env.BASE_URL}assets/images/coins.png`;

/** The header's text: the balance, and the episode's price on a second line when it has one. */
export function headerText(messages: Messages, balance: Amount, price: Amount | undefined): string {
  const lines = [`${messages.balance}: ${messages.coins_num(balance)}`];
  // No episode (undefined) and a free one (0) both leave the second line out.
  if (price !== undefined && price > 0) lines.push(`${messages.this_episode}: ${messages.coins_num(price)}`);
  return lines.join('\n');
}

/** Longer than this, an amount is set smaller so that it fits a grid cell in two lines. */
const LONG_AMOUNT = 7;

/**
 * Seven characters keep the normal size, eight get the mark; a leading plus sign counts too. The
 * attribute is undefined rather than false because React would write data-long="false", which a
 * plain [data-long] selector still matches.
 */
function CellAmount({ className, text }: { className: string; text: string }) {
  return (
    <span className={className} data-long={text.length > LONG_AMOUNT || undefined}>
      {text}
    </span>
  );
}

/** The top-up panel's content: balance, the packages on sale and their purchase. */
export function TopUpContent({ request, open, close, requestClose, guard }: TopUpContentProps) {
  const services = useServices();
  const libraryModel = useLibraryModel();
  const messages = useMessages();
  const overlays = useOverlays();
  // Used for the first model and again for a replacement, so both get the same wiring.
  const create = () =>
    new TopUpModel({
      purchases: services.purchases,
      session: services.session,
      libraryModel,
      loadOffers: (login) =>
        loadOffers(login, {
          remoteConfig: services.remoteConfig,
          json: services.json,
          api: services.api,
          purchases: services.purchases,
        }),
      purchaseCredited: (login, purchaseId) => services.api.purchaseCredited(login, purchaseId),
      analytics: services.analytics,
      showPurchaseSuccessful: () => showToast(messages.purchase_successful),
      show: request.show,
      episode: request.episode,
    });
  // The function itself is handed over, not its result, so later renders build no further model. A
  // request that changes afterwards does not reach the model already made.
  const [model, setModel] = useState(create);
  useNotifier(model);
  useNotifier(libraryModel);

  // Opened once per panel; under React's development double mount the disposed first model is replaced.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the model is created once per panel
  useEffect(() => {
    // The cleanup of the first mount has disposed the model that state still holds. Setting a new
    // one runs this effect again, and that run opens it; a sheet already closing gets no
    // replacement.
    if (model.disposed) {
      if (open) setModel(create());
      return;
    }
    void model.open();
    return () => model.dispose();
  }, [model]);
  // The panel is closed once its sheet starts closing: no more re-reads from here on.
  useEffect(() => {
    // The cleanup above disposes the same model again on unmount, so dispose has to bear a second
    // call.
    if (!open) model.dispose();
  }, [open, model]);

  const featured = model.featured;
  // Set anew on each render, so the answer follows the featured offer of the moment. False keeps
  // the sheet open while the dialog waits for its own answer.
  guard.current = () => {
    if (!featured) return true;
    askToGiveUp(featured);
    return false;
  };

  const askToGiveUp = (offer: CoinOffer) => {
    showAlertDialog(
      {
        image: COINS_IMAGE,
        title: messages.new_user_product_give_up_msg(
          messages.coins_num(offer.coinPackage.coins ?? 0),
          offer.product.priceString,
        ),
        // The sheet may have started closing while the dialog was up; the model is then disposed
        // and nothing is left to close. This calls close, since requestClose would lead back to
        // the guard and ask again.
        onOk: () => {
          if (!model.disposed) close();
        },
        onCancel: () => {},
      },
      { overlays, labels: { ok: messages.give_up, cancel: messages.back } },
    );
  };

  // The buttons are marked with aria-disabled, which does not stop clicks, so model.buy can still
  // be called while a purchase runs.
  const buying = model.purchaseRunning;
  const buy = (offer: CoinOffer) => {
    void model.buy(offer);
  };

  // Without offers the header and its close icon are not drawn either: a spinner while busy,
  // otherwise a button that loads again.
  if (model.offers.length === 0) {
    return model.busy ? (
      <LoadingView />
    ) : (
      <button type="button" className="mv-text-button mv-top-up-retry" onClick={() => void model.reload()}>
        {messages.empty_refresh_prompt}
      </button>
    );
  }

  return (
    <div className="mv-top-up-content">
      <div className="mv-top-up-header">
        <p className="mv-top-up-balance" data-testid="top-up-balance">
          {headerText(messages, services.session.balance, request.episode?.price)}
        </p>
        <button type="button" className="mv-icon-button" aria-label={messages.cancel} onClick={requestClose}>
          <MaterialIcon name="close" />
        </button>
      </div>
      <div className="mv-top-up-scroll">
        {featured ? (
          <button
            type="button"
            className="mv-top-up-featured"
            data-testid="top-up-featured"
            aria-disabled={buying || undefined}
            onClick={() => buy(featured)}
          >
            <img src={COINS_IMAGE} alt="" width={52} height={52} />
            <span className="mv-top-up-featured-text">
              <span className="mv-top-up-featured-coins">
                {messages.coins_num(featured.coinPackage.coins ?? 0)}
              </span>
              <span className="mv-top-up-price">{featured.product.priceString}</span>
              <span className="mv-top-up-featured-note">{messages.new_user_product_msg}</span>
            </span>
          </button>
        ) : null}
        <ul className="mv-top-up-grid">
          {model.gridOffers.map((offer) => (
            <li key={offer.coinPackage.id}>
              <button
                type="button"
                className="mv-top-up-cell"
                data-product-id={offer.coinPackage.id}
                aria-disabled={buying || undefined}
                onClick={() => buy(offer)}
              >
                <CellAmount className="mv-top-up-coins" text={amountText(offer.coinPackage.coins ?? 0)} />
                {(offer.coinPackage.extraCoins ?? 0) > 0 ? (
                  <CellAmount
                    className="mv-top-up-extra"
                    text={`+${amountText(offer.coinPackage.extraCoins ?? 0)}`}
                  />
                ) : null}
                <span className="mv-top-up-price">{offer.product.priceString}</span>
              </button>
            </li>
          ))}
        </ul>
        <p className="mv-top-up-tips">{messages.purchase_tips}</p>
      </div>
    </div>
  );
}
