import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ChangeNotifier } from '../base/change-notifier';
import { useMessages } from '../i18n/use-messages';
import { BottomSheet } from '../ui/bottom-sheet';
import { LoadingView } from '../ui/loading-view';
import { useNotifier } from '../ui/use-notifier';
import type { TopUpContentProps, TopUpRequest } from './top-up-request';
import './top-up.css';

export type { TopUpRequest };

interface OpenRequest {
  readonly key: number;
  readonly request: TopUpRequest;
}

/**
 * The top-up panels asked for and not yet taken down, oldest first. One panel at a time: a second
 * ask while one is open (a double tap on a top-up button) opens nothing more.
 */
export class TopUpLauncher extends ChangeNotifier {
  private list: OpenRequest[] = [];
  private readonly closing = new Set<number>();
  private readonly dismissed = new Set<number>();
  private nextKey = 1;

  get requests(): readonly OpenRequest[] {
    return this.list;
  }

  /** Whether a panel is open and not on its way out. */
  get panelOpen(): boolean {
    return this.list.some((entry) => !this.closing.has(entry.key));
  }

  open(request: TopUpRequest): void {
    if (this.panelOpen) return;
    this.list = [...this.list, { key: this.nextKey++, request }];
    this.notify();
  }

  /** The screen that opened these panels is gone: they close without asking, as their screen did. */
  dismiss(owner: object): void {
    let changed = false;
    for (const entry of this.list) {
      if (entry.request.owner === owner && !this.closing.has(entry.key) && !this.dismissed.has(entry.key)) {
        this.dismissed.add(entry.key);
        changed = true;
      }
    }
    if (changed) this.notify();
  }

  isDismissed(key: number): boolean {
    return this.dismissed.has(key);
  }

  /** The panel started closing: a new one may open while it slides out. */
  closed(key: number): void {
    this.closing.add(key);
  }

  remove(key: number): void {
    this.closing.delete(key);
    this.dismissed.delete(key);
    this.list = this.list.filter((entry) => entry.key !== key);
    this.notify();
  }
}

/** The launcher the running interface's host draws; tests create their own. */
export const appTopUp = new TopUpLauncher();

/**
 * Opens the top-up panel as a modal bottom sheet over the current screen and returns at once; it
 * waits for nothing and answers nothing. The caller opens it only while its own screen is shown.
 */
export function showTopUp(request: TopUpRequest = {}, launcher: TopUpLauncher = appTopUp): void {
  try {
    launcher.open(request);
  } catch {
    // Opening is best effort; the caller has nothing to do about a failure.
  }
}

type ContentModule = { TopUpContent: (props: TopUpContentProps) => ReactNode };

let loading: Promise<ContentModule> | null = null;

/** The panel's code, fetched when a panel first opens; a failed fetch is tried again on the next ask. */
function loadContent(): Promise<ContentModule> {
  loading ??= import('./top-up-sheet').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

const SLIDE_OUT_MS = 300;

/** Draws every requested top-up panel; mounted once by the root, inside its providers. */
export function TopUpHost({ launcher = appTopUp }: { launcher?: TopUpLauncher }) {
  useNotifier(launcher);
  return (
    <>
      {launcher.requests.map((entry) => (
        <TopUpSlot
          key={entry.key}
          request={entry.request}
          dismissed={launcher.isDismissed(entry.key)}
          onClosing={() => launcher.closed(entry.key)}
          onGone={() => launcher.remove(entry.key)}
        />
      ))}
    </>
  );
}

function TopUpSlot({
  request,
  dismissed,
  onClosing,
  onGone,
}: {
  request: TopUpRequest;
  dismissed: boolean;
  onClosing: () => void;
  onGone: () => void;
}) {
  const messages = useMessages();
  const [open, setOpen] = useState(true);
  const [content, setContent] = useState<ContentModule | 'loading' | 'failed'>('loading');
  const guard = useRef<(() => boolean) | null>(null);

  const fetchContent = useCallback(() => {
    setContent('loading');
    loadContent().then(setContent, () => setContent('failed'));
  }, []);
  useEffect(fetchContent, [fetchContent]);

  const owner = useRef({ onClosing, onGone });
  owner.current = { onClosing, onGone };
  useEffect(() => {
    if (open) return;
    owner.current.onClosing();
    const timer = setTimeout(() => owner.current.onGone(), SLIDE_OUT_MS);
    return () => clearTimeout(timer);
  }, [open]);

  const close = useCallback(() => setOpen(false), []);
  useEffect(() => {
    if (dismissed) setOpen(false);
  }, [dismissed]);
  const canDismiss = useCallback(() => (guard.current ? guard.current() : true), []);
  const requestClose = useCallback(() => {
    if (canDismiss()) close();
  }, [canDismiss, close]);

  let body: ReactNode;
  if (content === 'loading') {
    body = <LoadingView />;
  } else if (content === 'failed') {
    body = (
      <button type="button" className="mv-text-button mv-top-up-retry" onClick={fetchContent}>
        {messages.empty_refresh_prompt}
      </button>
    );
  } else {
    const { TopUpContent } = content;
    body = (
      <TopUpContent request={request} open={open} close={close} requestClose={requestClose} guard={guard} />
    );
  }

  return (
    <BottomSheet
      open={open}
      onClose={close}
      canDismiss={canDismiss}
      label={messages.top_up}
      className="mv-top-up"
    >
      <div className="mv-top-up-body" data-testid="top-up-sheet">
        {body}
      </div>
    </BottomSheet>
  );
}
