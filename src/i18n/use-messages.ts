import { createContext, useContext } from 'react';
import { currentMessages, type Messages } from './messages';

/** The catalogue of the interface language in effect; the root provides it after loading it. */
export const MessagesContext = createContext<Messages | null>(null);

/** The current messages; a change of language rebuilds the interface, so readers redraw in it. */
export function useMessages(): Messages {
  return useContext(MessagesContext) ?? currentMessages();
}

/** The interface locale in effect ("en", "es" or "pt"), resolved by the root. */
export const InterfaceLocaleContext = createContext<string>('en');

export function useInterfaceLocale(): string {
  return useContext(InterfaceLocaleContext);
}
