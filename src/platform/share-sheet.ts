/** What is handed to the system's share sheet. */
export interface ShareContent {
  /** The text shown with the link (may be empty). */
  text: string;
  /** The link shared, an http(s) address. */
  url: string;
}

/**
 * What became of a share: the platform took it ("shared"), the link was copied to the clipboard
 * where the platform has no share sheet ("copied": the caller says so), or nothing happened (a
 * cancelled sheet, a refusal, neither a sheet nor a clipboard).
 */
export type ShareOutcome = 'shared' | 'copied' | 'none';

/** The system's share sheet. Sharing is background work: it never throws. */
export interface ShareSheet {
  /** false where the platform has no share sheet (a share may still copy the link). */
  readonly available: boolean;
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The share sheet where the platform offers none. */
export class NoShareSheet implements ShareSheet {
  readonly available = false;
  async share(): Promise<ShareOutcome> {
    return 'none';
  }
}
