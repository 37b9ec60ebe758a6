/*
 * Shows the coin ledger as two lists side by side under a tab bar. The selected index is the
 * shared state: a tap or an arrow key sets it and scrolls the pager, while a swipe scrolls the
 * pager first and the index is worked out from its position. Each list has a model of its own for
 * its own path, so paging or refreshing one leaves the other alone.
 */
import { type ReactNode, useRef, useState } from 'react';
import type { WalletRecordsPath } from '../api/backend-api';
import type { WalletRecord } from '../api/records';
import type { PlainMessageKey } from '../i18n/messages';
import { useMessages } from '../i18n/use-messages';
import { AppBar } from '../ui/app-bar';
import { RefreshableList } from '../ui/refreshable-list';
import { usePageModel } from '../ui/use-page-model';
import { formatRecordTime } from './record-time';
import { WalletRecordsModel } from './wallet-records-model';
import { useServices } from './wallet-services';
import './wallet-page.css';

/**
 * The key goes into the element ids that tie a tab to its panel, so it has to be unique among the
 * tabs.
 */
interface LedgerTab {
  key: 'consumption' | 'income';
  label: PlainMessageKey;
  path: WalletRecordsPath;
}

/**
 * The order counts: an index into this list is also the page's place in the pager and the
 * indicator's offset.
 */
const TABS: readonly LedgerTab[] = [
  { key: 'consumption', label: 'consumption', path: '/api/v1/consumptionRecords' },
  { key: 'income', label: 'income', path: '/api/v1/incomeRecords' },
];

/**
 * The coin ledger of the signed-in person: what was spent and what came in, one tab each, side by
 * side in a view that swipes sideways. Both tabs load when the page opens and live while it is open.
 */
export function WalletPage() {
  const messages = useMessages();
  const [selected, setSelected] = useState(0);
  const pagerRef = useRef<HTMLDivElement>(null);

  // The index is set at once and does not wait for the scroll. Page 1 of a pager 390 pixels wide
  // starts at 390.
  const select = (index: number) => {
    setSelected(index);
    const pager = pagerRef.current;
    pager?.scrollTo({ left: index * pager.clientWidth, behavior: 'smooth' });
  };
  // A swipe settles on a page through scroll snapping; the tab follows the page under the middle.
  const followSwipe = () => {
    const pager = pagerRef.current;
    // A pager without width, for example while hidden, would make the division below give NaN or
    // Infinity.
    if (!pager || pager.clientWidth === 0) return;
    // With a width of 390, a scroll of 180 rounds to page 0 and one of 200 to page 1. The clamp
    // covers browsers that report positions beyond either end while the content bounces.
    const index = Math.min(TABS.length - 1, Math.max(0, Math.round(pager.scrollLeft / pager.clientWidth)));
    // Scroll events come in great numbers during one swipe; state is touched when the page
    // differs.
    if (index !== selected) setSelected(index);
  };

  return (
    <div className="mv-page mv-wallet-page" data-testid="wallet-page">
      <AppBar title={messages.my_wallet} />
      <div className="mv-wallet-tabs" role="tablist">
        {TABS.map((tab, index) => (
          <button
            key={tab.key}
            type="button"
            role="tab"
            id={`mv-wallet-tab-${tab.key}`}
            aria-controls={`mv-wallet-panel-${tab.key}`}
            aria-selected={index === selected}
            tabIndex={index === selected ? 0 : -1}
            className="mv-wallet-tab"
            data-testid={`wallet-tab-${tab.key}`}
            onClick={() => select(index)}
            onKeyDown={(event) => {
              if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
                // Wraps round at both ends. Left adds the length less one instead of subtracting
                // 1, which keeps the remainder from going negative: from tab 0 of two, (0 + 1) % 2
                // is 1.
                const next = (index + (event.key === 'ArrowRight' ? 1 : TABS.length - 1)) % TABS.length;
                select(next);
                // Focus has to move along, because the tab just left gets tabIndex -1. The new tab
                // can take focus from script even before it is drawn as selected.
                document.getElementById(`mv-wallet-tab-${TABS[next].key}`)?.focus();
              }
            }}
          >
            {messages.text(tab.label)}
          </button>
        ))}
        <span
          className="mv-wallet-tab-indicator"
          style={{ transform: `translateX(${selected * 100}%)` }}
          aria-hidden="true"
        />
      </div>
      <main className="mv-wallet-pager" ref={pagerRef} onScroll={followSwipe}>
        {TABS.map((tab) => (
          <section
            key={tab.key}
            id={`mv-wallet-panel-${tab.key}`}
            role="tabpanel"
            aria-labelledby={`mv-wallet-tab-${tab.key}`}
            className="mv-wallet-panel"
            data-testid={`wallet-panel-${tab.key}`}
          >
            <LedgerList path={tab.path} />
          </section>
        ))}
      </main>
    </div>
  );
}

/**
 * Both lists stay mounted whichever tab is selected, so switching tabs neither reloads a ledger
 * nor loses the pages already fetched.
 */
function LedgerList({ path }: { path: WalletRecordsPath }) {
  const { api, session } = useServices();
  const model = usePageModel(() => new WalletRecordsModel(api, session, path));
  // An empty ledger passes no section at all rather than an empty list element.
  const sections: ReactNode[] =
    model.records.length > 0
      ? [
          <ul key="records" className="mv-wallet-records">
            {model.records.map((record, index) => (
              // Records carry no id; their order in the ledger is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <RecordRow key={index} record={record} />
            ))}
          </ul>,
        ]
      : [];
  // The two handlers are arrow functions held by the model, so they can be passed on without
  // binding.
  return (
    <RefreshableList
      busy={model.busy}
      failed={model.failed}
      onRefresh={model.refreshRecords}
      onLoadMore={model.loadMoreRecords}
      sections={sections}
    />
  );
}

/** Title over time, or the time alone; the amount as received, a minus kept and no plus added. */
function RecordRow({ record }: { record: WalletRecord }) {
  const time = formatRecordTime(record.timestamp);
  // Only undefined counts as no title; the time then moves up into the title's place and is not
  // repeated below.
  const hasTitle = record.title !== undefined;
  return (
    <li className="mv-wallet-record" data-testid="wallet-record">
      <div className="mv-wallet-record-text">
        <p className="mv-wallet-record-title">{hasTitle ? record.title : time}</p>
        {hasTitle ? <p className="mv-wallet-record-time">{time}</p> : null}
      </div>
      <span className="mv-wallet-record-coins" data-testid="wallet-record-coins">
        {String(record.coins)}
      </span>
    </li>
  );
}
