/*
 * Holds the interface texts as data, together with the types that keep the tables in step. The key
 * lists are constant tuples, the message key types are derived from them, and the table types are
 * built over those, so a change to a list reaches the tables at compile time. Plain messages are
 * strings, while messages with arguments are functions that build their text on each call.
 * `Messages` picks a table from `LANGUAGE_TABLES` by locale and turns to `ENGLISH` for whatever
 * that table does not supply. The tables are built once, when the module loads.
 */
import { type Amount, amountText } from '../api/records.ts';

/**
 * The texts of the interface in its three languages. English is also the fallback of every message,
 * so a table may lack an entry; the three shipped here are complete.
 */

/** The keys of the product's catalogue, in its order. */
export const CATALOGUE_MESSAGE_KEYS = [
  'about',
  'app_name',
  'auto_unlock_next_video',
  'back',
  'balance',
  'can_be_changed_in_settings',
  'cancel',
  'coins',
  'consumption',
  'contact_us',
  'empty_list_hint',
  'empty_refresh_prompt',
  'error_toast',
  'give_up',
  'home',
  'income',
  'language',
  'link_copied',
  'log_out',
  'log_out_check_msg',
  'miss_out_stories_prompt',
  'my_list',
  'my_wallet',
  'new_user_product_msg',
  'ok',
  'privacy_policy',
  'profile',
  'purchase_successful',
  'purchase_tips',
  'series',
  'settings',
  'share',
  'sign_in',
  'sign_in_email_conflict_prompt',
  'sign_in_error',
  'sign_in_policy_hint',
  'sign_in_with',
  'terms_of_service',
  'this_episode',
  'top_up',
  'try_again_later',
  'unlock_btn',
  'watch_history',
  'watch_history_clear_check_msg',
  'watch_stories',
] as const;

/**
 * Texts of the player's own that the catalogue lacks: the names screen readers give its controls.
 * They follow the same rules (three languages, English as the fallback).
 */
export const ADDED_MESSAGE_KEYS = [
  'close',
  'locked',
  'pause',
  'play',
  'playback_position',
  'replay',
  'unmute',
] as const;

/**
 * Catalogue keys come first, then the added ones. The literal types come from `as const` on the
 * two source lists: without it their elements would widen to string, and `PlainMessageKey` would
 * accept any string. A new key also needs a getter in `Messages`, because the tests read each text
 * as `messages[key]`.
 */
export const PLAIN_MESSAGE_KEYS = [...CATALOGUE_MESSAGE_KEYS, ...ADDED_MESSAGE_KEYS] as const;

/** A message without arguments. */
export type PlainMessageKey = (typeof PLAIN_MESSAGE_KEYS)[number];

/** Every message key: the plain ones and the two that take arguments. */
export type MessageKey = PlainMessageKey | 'coins_num' | 'new_user_product_give_up_msg' | 'episode_num';

/**
 * A new code here makes `LANGUAGE_TABLES` and the footer table fail to compile until both have an
 * entry for it. The `OFFERED` list in messages.ts is a plain array of codes, so the compiler does
 * not ask for the new one there, and until it is added `resolveInterfaceLocale` cannot pick it
 * from the device's languages.
 */
export type LanguageCode = 'en' | 'es' | 'pt';

/**
 * The loose shape that `Messages` reads: only `plain` must be present, and even an empty object
 * satisfies it. `{ plain: { home: 'Start' } }` is a valid table, with every other message answered
 * in English.
 */
export interface LanguageTable {
  /**
   * A key left out reads as undefined, which is what sends `Messages.text` on to the English
   * entry.
   */
  readonly plain: Readonly<Partial<Record<PlainMessageKey, string>>>;
  /** The zero, one and other forms of a coin count. */
  readonly coinsNum?: (count: Amount) => string;
  /**
   * Both arguments are finished texts. `amount` already carries its noun, as in "2 coins", so a
   * translation must not add the word for coins again.
   */
  readonly newUserProductGiveUpMsg?: (amount: string, price: string) => string;
  /** An episode named by its number, for cells without a title and for announcements. */
  readonly episodeNum?: (num: string) => string;
}

/**
 * Narrows each optional member to a required one. The result still fits wherever a `LanguageTable`
 * is expected, but a forgotten text becomes a compile error instead of a silent switch to English.
 */
interface CompleteTable extends LanguageTable {
  /**
   * `Record` over the whole key union demands an entry for every plain key, and a misspelt key in
   * a table literal is rejected as unknown.
   */
  readonly plain: Readonly<Record<PlainMessageKey, string>>;
  readonly coinsNum: (count: Amount) => string;
  readonly newUserProductGiveUpMsg: (amount: string, price: string) => string;
  readonly episodeNum: (num: string) => string;
}

/** 0 and 1 take their own (singular) forms; any other count is its plain digits and the suffix. */
function coinCount(zero: string, one: string, suffix: string): (count: Amount) => string {
  // The three texts are fixed when the table is built; only the count arrives with each call.
  return (count) => {
    // The count is compared as text, not as a value, so the number 1 and the bigint 1n both match
    // '1' below. A strict comparison with the number 1 would miss the bigint.
    const digits = amountText(count);
    // The suffix is appended as it stands, so it has to bring its own leading space: with '
    // coins', the digits '3' give "3 coins". The zero and one forms are whole texts and get no
    // suffix.
    return digits === '0' ? zero : digits === '1' ? one : `${digits}${suffix}`;
  };
}

/**
 * Completeness matters most here, since this table is also what the other locales fall back to.
 * The added keys follow the catalogue's in the same object, because a lookup does not distinguish
 * between the two groups.
 */
const en: CompleteTable = {
  plain: {
    about: 'About',
    app_name: 'Morvenite',
    auto_unlock_next_video: 'Auto unlock next video',
    back: 'Back',
    balance: 'Balance',
    can_be_changed_in_settings: 'Can be changed in settings',
    cancel: 'Cancel',
    coins: 'Coins',
    consumption: 'Consumption',
    contact_us: 'Contact Us',
    empty_list_hint: "It's empty here",
    empty_refresh_prompt: 'Something is wrong, tap to refresh',
    error_toast: 'Error, please try again later',
    give_up: 'Give up',
    home: 'Home',
    income: 'Income',
    language: 'Language',
    link_copied: 'Link copied',
    log_out: 'Log out',
    log_out_check_msg: 'Are you sure you want to log out?',
    miss_out_stories_prompt: "Don't miss out the stories in between",
    my_list: 'My List',
    my_wallet: 'My Wallet',
    new_user_product_msg: 'Exclusive for new users. Time limited',
    ok: 'OK',
    privacy_policy: 'Privacy Policy',
    profile: 'Profile',
    purchase_successful: 'Purchase successful',
    purchase_tips:
      'Due to network and other reasons, the purchase of coins may be delayed. Please refresh after the purchase is successful. If you have any questions, please contact us.',
    series: 'Series',
    settings: 'Settings',
    share: 'Share',
    sign_in: 'Sign in',
    sign_in_email_conflict_prompt: 'An account with this email already exists but with different provider',
    sign_in_error: 'Sign in error',
    sign_in_policy_hint: 'If you continue, you agree to our',
    sign_in_with: 'Sign in with',
    terms_of_service: 'Terms of Service',
    this_episode: 'This episode',
    top_up: 'Top Up',
    try_again_later: 'Please try again later',
    unlock_btn: 'Unlock Now',
    watch_history: 'Watch History',
    watch_history_clear_check_msg: 'Are you sure you want to clear the watch history?',
    watch_stories: 'Watch stories',
    close: 'Close',
    locked: 'Locked',
    pause: 'Pause',
    play: 'Play',
    playback_position: 'Playback position',
    replay: 'Play again',
    unmute: 'Turn the sound on',
  },
  coinsNum: coinCount('0 coin', '1 coin', ' coins'),
  // `Messages.episode_num` has already turned its argument into a string, so a number, a bigint
  // and a text all arrive alike: 7 gives "Episode 7".
  episodeNum: (num) => `Episode ${num}`,
  // With "2 coins" and "$1" this reads "You can top up 2 coins for only $1, are you sure you want
  // to give it up?".
  newUserProductGiveUpMsg: (amount, price) =>
    `You can top up ${amount} for only ${price}, are you sure you want to give it up?`,
};

/**
 * Used for "es" and for regional names such as "es_MX", which have no table of their own.
 */
const es: CompleteTable = {
  plain: {
    about: 'Acerca de',
    app_name: 'Morvenite',
    auto_unlock_next_video: 'Desbloqueo automático del siguiente vídeo',
    back: 'Atrás',
    balance: 'Balance',
    can_be_changed_in_settings: 'Se puede cambiar en la configuración',
    cancel: 'Cancelar',
    coins: 'Monedas',
    consumption: 'Consumo',
    contact_us: 'Contáctenos',
    empty_list_hint: 'Esta vacio aqui',
    empty_refresh_prompt: 'Algo anda mal, toca para actualizar',
    error_toast: 'Error, inténtelo de nuevo más tarde',
    give_up: 'Renunciar',
    home: 'Inicio',
    income: 'Ingreso',
    language: 'Idioma',
    link_copied: 'Enlace copiado',
    log_out: 'Cerrar sesión',
    log_out_check_msg: '¿Está seguro de que desea cerrar sesión?',
    miss_out_stories_prompt: 'No te pierdas las historias intermedias.',
    my_list: 'Mi lista',
    my_wallet: 'Mi billetera',
    new_user_product_msg: 'Exclusivamente para nuevos usuarios. Por tiempo limitado',
    ok: 'OK',
    privacy_policy: 'Política de privacidad',
    profile: 'Perfil',
    purchase_successful: 'Compra realizada con éxito',
    purchase_tips:
      'Debido a la red y otras razones, la compra de monedas puede retrasarse. Actualice después de que la compra se haya realizado correctamente. Si tiene alguna pregunta, comuníquese con nosotros.',
    series: 'Serie',
    settings: 'Ajustes',
    share: 'Compartir',
    sign_in: 'Iniciar sesión',
    sign_in_email_conflict_prompt:
      'Ya existe una cuenta con este correo electrónico pero con diferente proveedor',
    sign_in_error: 'Error al iniciar sesión',
    sign_in_policy_hint: 'Si continúas, aceptas nuestra',
    sign_in_with: 'Iniciar sesión con',
    terms_of_service: 'Términos de servicio',
    this_episode: 'Este episodio',
    top_up: 'Completar',
    try_again_later: 'Por favor, inténtelo de nuevo más tarde',
    unlock_btn: 'Desbloquear ahora',
    watch_history: 'Ver historial',
    watch_history_clear_check_msg: '¿Estás seguro de que quieres borrar el historial de reproducciones?',
    watch_stories: 'Ver historias',
    close: 'Cerrar',
    locked: 'Bloqueado',
    pause: 'Pausar',
    play: 'Reproducir',
    playback_position: 'Posición de reproducción',
    replay: 'Volver a reproducir',
    unmute: 'Activar el sonido',
  },
  coinsNum: coinCount('0 moneda', '1 moneda', ' monedas'),
  // Only the word differs from the English form; the number follows it in the same way, as in
  // "Episodio 7".
  episodeNum: (num) => `Episodio ${num}`,
  // The arguments keep the order of the English function: amount first, then price. Both are
  // strings, so the compiler would not notice a swap.
  newUserProductGiveUpMsg: (amount, price) =>
    `Puedes recargar ${amount} por solo ${price}, ¿estás seguro de que deseas renunciar a ello?`,
};

/**
 * Serves "pt" and regional names such as "pt_BR" alike.
 */
const pt: CompleteTable = {
  plain: {
    about: 'Sobre',
    app_name: 'Morvenite',
    auto_unlock_next_video: 'Desbloqueio automático do próximo vídeo',
    back: 'Voltar',
    balance: 'Equilíbrio',
    can_be_changed_in_settings: 'Pode ser alterado nas configurações',
    cancel: 'Cancelar',
    coins: 'Moedas',
    consumption: 'Consumo',
    contact_us: 'Contate-nos',
    empty_list_hint: 'Está vazio aqui',
    empty_refresh_prompt: 'Algo está errado, toque para atualizar',
    error_toast: 'Erro, tente novamente mais tarde',
    give_up: 'Desistir',
    home: 'Início',
    income: 'Renda',
    language: 'Linguagem',
    link_copied: 'Link copiado',
    log_out: 'Sair',
    log_out_check_msg: 'Tem certeza que deseja sair?',
    miss_out_stories_prompt: 'Não perca as histórias intermediárias',
    my_list: 'Minha lista',
    my_wallet: 'Minha carteira',
    new_user_product_msg: 'Exclusivamente para novos usuários. Tempo limitado',
    ok: 'OK',
    privacy_policy: 'Política de Privacidade',
    profile: 'Perfil',
    purchase_successful: 'Compra realizada com sucesso',
    purchase_tips:
      'Devido à rede e outros motivos, a compra da moeda pode ser atrasada. Atualize após a compra ser bem-sucedida. Se você tiver alguma dúvida, entre em contato conosco.',
    series: 'Series',
    settings: 'Configurações',
    share: 'Compartilhar',
    sign_in: 'Entrar',
    sign_in_email_conflict_prompt: 'Já existe uma conta com este e-mail, mas com um provedor diferente',
    sign_in_error: 'Erro de login',
    sign_in_policy_hint: 'Se continuar, você concorda com nossos',
    sign_in_with: 'Faça login com',
    terms_of_service: 'Termos de serviço',
    this_episode: 'Este episódio',
    top_up: 'Completar',
    try_again_later: 'Por favor, tente novamente mais tarde',
    unlock_btn: 'Desbloquear agora',
    watch_history: 'Histórico de exibição',
    watch_history_clear_check_msg: 'Tem certeza de que deseja limpar o histórico de exibição?',
    watch_stories: 'Assistir histórias',
    close: 'Fechar',
    locked: 'Bloqueado',
    pause: 'Pausar',
    play: 'Reproduzir',
    playback_position: 'Posição da reprodução',
    replay: 'Reproduzir de novo',
    unmute: 'Ativar o som',
  },
  coinsNum: coinCount('0 moeda', '1 moeda', ' moedas'),
  // The tests compare this text exactly, accent included: 7 gives "Episódio 7".
  episodeNum: (num) => `Episódio ${num}`,
  // Each language frames the two values in its own sentence structure; here the statement and the
  // question are separate sentences. That is why the message is a function per table and not a
  // shared pattern.
  newUserProductGiveUpMsg: (amount, price) =>
    `Você pode recarregar ${amount} por apenas ${price}. Tem certeza de que deseja desistir?`,
};

/**
 * The same object as `LANGUAGE_TABLES.en`, but typed as complete. `Messages` can therefore end its
 * fallback here without checking for undefined.
 */
export const ENGLISH: CompleteTable = en;

/**
 * The value type is the loose `LanguageTable`, so code that looks a table up must allow for
 * missing entries. Keys are bare language codes; `tableFor` in messages.ts cuts the region off a
 * locale before it looks here.
 */
export const LANGUAGE_TABLES: Readonly<Record<LanguageCode, LanguageTable>> = { en, es, pt };
