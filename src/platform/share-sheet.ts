/** What is handed to the system's share sheet. */
export interface ShareContent {
  /** The text shown with the link (may be empty). */
  text: string;
  /** The link shared, an http(s) address. */
  url: string;
}

/**
 * The system's share sheet. Sharing is background work: a refused, cancelled or unsupported share
 * never throws and shows nothing.
 */
export interface ShareSheet {
  /** false where the platform has no share sheet: callers may hide nothing, it just does nothing. */
  readonly available: boolean;
  /** true when the platform took the content (a cancel in the sheet is false). */
  share(content: ShareContent): Promise<boolean>;
}

/** The share sheet where the platform offers none. */
export class NoShareSheet implements ShareSheet {
  readonly available = false;
  async share(): Promise<boolean> {
    return false;
  }
}
