import type { Amount } from '../api/records';
import {
  ENGLISH,
  LANGUAGE_TABLES,
  type LanguageCode,
  type LanguageTable,
  type MessageKey,
  type PlainMessageKey,
} from './messages-tables';

export { type LoadMoreState, loadMoreFooterText } from './messages-load-more';
export { ADDED_MESSAGE_KEYS, CATALOGUE_MESSAGE_KEYS, PLAIN_MESSAGE_KEYS } from './messages-tables';
export type { LanguageCode, LanguageTable, MessageKey, PlainMessageKey };

type TableSet = Readonly<Record<string, LanguageTable>>;

/** The table for a locale name: an exact language code, else the part before the region ("es_MX"). */
function tableFor(locale: string, tables: TableSet): LanguageTable | undefined {
  if (Object.hasOwn(tables, locale)) return tables[locale];
  const language = locale.split(/[_-]/, 1)[0];
  return Object.hasOwn(tables, language) ? tables[language] : undefined;
}

/**
 * Every text of the interface in one locale. A lookup never fails: a locale without a table, or a
 * table without the entry, answers with the English text.
 */
export class Messages {
  private readonly table: LanguageTable | undefined;

  constructor(
    readonly locale: string,
    tables: TableSet = LANGUAGE_TABLES,
  ) {
    this.table = tableFor(locale, tables);
  }

  /** The text of a message without arguments. */
  text(key: PlainMessageKey): string {
    return this.table?.plain[key] ?? ENGLISH.plain[key];
  }

  /** A coin count: "0 coin", "1 coin", then "2 coins" and so on, in plain digits. */
  coins_num(count: Amount): string {
    return (this.table?.coinsNum ?? ENGLISH.coinsNum)(count);
  }

  /** The question before a new-user offer is given up; `amount` is already a coins_num text. */
  new_user_product_give_up_msg(amount: string, price: string): string {
    return (this.table?.newUserProductGiveUpMsg ?? ENGLISH.newUserProductGiveUpMsg)(amount, price);
  }

  /** An episode by its number: "Episode 7". */
  episode_num(num: number | bigint | string): string {
    return (this.table?.episodeNum ?? ENGLISH.episodeNum)(String(num));
  }

  get about(): string {
    return this.text('about');
  }

  get app_name(): string {
    return this.text('app_name');
  }

  get auto_unlock_next_video(): string {
    return this.text('auto_unlock_next_video');
  }

  get back(): string {
    return this.text('back');
  }

  get balance(): string {
    return this.text('balance');
  }

  get can_be_changed_in_settings(): string {
    return this.text('can_be_changed_in_settings');
  }

  get cancel(): string {
    return this.text('cancel');
  }

  get coins(): string {
    return this.text('coins');
  }

  get consumption(): string {
    return this.text('consumption');
  }

  get contact_us(): string {
    return this.text('contact_us');
  }

  get empty_list_hint(): string {
    return this.text('empty_list_hint');
  }

  get empty_refresh_prompt(): string {
    return this.text('empty_refresh_prompt');
  }

  get error_toast(): string {
    return this.text('error_toast');
  }

  get give_up(): string {
    return this.text('give_up');
  }

  get home(): string {
    return this.text('home');
  }

  get income(): string {
    return this.text('income');
  }

  get language(): string {
    return this.text('language');
  }

  /** Toast after a share that copied the link, where the platform has no share sheet. */
  get link_copied(): string {
    return this.text('link_copied');
  }

  get log_out(): string {
    return this.text('log_out');
  }

  get log_out_check_msg(): string {
    return this.text('log_out_check_msg');
  }

  get miss_out_stories_prompt(): string {
    return this.text('miss_out_stories_prompt');
  }

  get my_list(): string {
    return this.text('my_list');
  }

  get my_wallet(): string {
    return this.text('my_wallet');
  }

  get new_user_product_msg(): string {
    return this.text('new_user_product_msg');
  }

  get ok(): string {
    return this.text('ok');
  }

  get privacy_policy(): string {
    return this.text('privacy_policy');
  }

  get profile(): string {
    return this.text('profile');
  }

  get purchase_successful(): string {
    return this.text('purchase_successful');
  }

  get purchase_tips(): string {
    return this.text('purchase_tips');
  }

  get series(): string {
    return this.text('series');
  }

  get settings(): string {
    return this.text('settings');
  }

  get share(): string {
    return this.text('share');
  }

  get sign_in(): string {
    return this.text('sign_in');
  }

  get sign_in_email_conflict_prompt(): string {
    return this.text('sign_in_email_conflict_prompt');
  }

  get sign_in_error(): string {
    return this.text('sign_in_error');
  }

  get sign_in_policy_hint(): string {
    return this.text('sign_in_policy_hint');
  }

  get sign_in_with(): string {
    return this.text('sign_in_with');
  }

  get terms_of_service(): string {
    return this.text('terms_of_service');
  }

  get this_episode(): string {
    return this.text('this_episode');
  }

  get top_up(): string {
    return this.text('top_up');
  }

  get try_again_later(): string {
    return this.text('try_again_later');
  }

  get unlock_btn(): string {
    return this.text('unlock_btn');
  }

  get watch_history(): string {
    return this.text('watch_history');
  }

  get watch_history_clear_check_msg(): string {
    return this.text('watch_history_clear_check_msg');
  }

  get watch_stories(): string {
    return this.text('watch_stories');
  }

  get close(): string {
    return this.text('close');
  }

  get locked(): string {
    return this.text('locked');
  }

  get pause(): string {
    return this.text('pause');
  }

  get play(): string {
    return this.text('play');
  }

  get playback_position(): string {
    return this.text('playback_position');
  }

  get replay(): string {
    return this.text('replay');
  }

  get unmute(): string {
    return this.text('unmute');
  }
}

let current = new Messages('en');

/** The messages of the locale loaded last; English until the first load. */
export function currentMessages(): Messages {
  return current;
}

/** Makes `locale` the current one and answers its messages; the table is chosen at once. */
export function selectMessages(locale: string): Messages {
  current = new Messages(locale);
  return current;
}

/** Makes `locale` the current one. Asynchronous in form only: see `selectMessages`. */
export async function loadMessages(locale: string): Promise<Messages> {
  return selectMessages(locale);
}

const OFFERED: readonly LanguageCode[] = ['en', 'es', 'pt'];

/**
 * The interface language: the chosen one, else the first of the device's preferred languages that is
 * offered (a regional variant such as "pt-BR" or "es_MX" counts as its language), else English.
 */
export function resolveInterfaceLocale(
  chosen: 'en' | 'es' | null,
  preferred: readonly string[],
): LanguageCode {
  if (chosen !== null) return chosen;
  for (const tag of preferred) {
    const language = tag.split(/[_-]/, 1)[0].toLowerCase() as LanguageCode;
    if (OFFERED.includes(language)) return language;
  }
  return 'en';
}
