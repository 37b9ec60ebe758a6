/*
 * Holds two React contexts, one for the services and one for the app-wide models, with the hooks
 * that read them. Both default to null, so a hook called outside its provider throws at once
 * instead of handing null to a screen. The model hooks share one check and each return a field of
 * the same object.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { LocaleModel } from '../base/locale-model';
import type { LibraryModel } from '../library/library-model';
import type { AppServices } from './services';
import type { SettingsModel } from './settings-model';

const ServicesContext = createContext<AppServices | null>(null);

/** Hands the process-wide instances to every screen below. */
export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() used outside ServicesProvider');
  return services;
}

/** The three app-wide models the root provides; screens reach them through the hooks below. */
export interface AppModels {
  settingsModel: SettingsModel;
  localeModel: LocaleModel;
  libraryModel: LibraryModel;
}

export const ModelsContext = createContext<AppModels | null>(null);

function useModels(): AppModels {
  // Reading the context subscribes the caller to the whole AppModels object, so a provider passing
  // a new object redraws the readers of all three models.
  const models = useContext(ModelsContext);
  if (!models) throw new Error('app models used outside AppRoot');
  return models;
}

export function useSettingsModel(): SettingsModel {
  return useModels().settingsModel;
}

export function useLocaleModel(): LocaleModel {
  return useModels().localeModel;
}

export function useLibraryModel(): LibraryModel {
  return useModels().libraryModel;
}
