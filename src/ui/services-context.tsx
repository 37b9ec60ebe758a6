import { createContext, type ReactNode, useContext } from 'react';
import type { LocaleModel } from '../base/locale-model';
import type { SettingsModel } from '../base/settings-model';

const ServicesContext = createContext<object | null>(null);

/**
 * Hands the process-wide instances to every screen below. The composition root supplies one object
 * whose type extends every feature's declared services, which is where the supply is type-checked.
 */
export function ServicesProvider({ services, children }: { services: object; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/**
 * The services as the calling feature declares them (`S`, e.g. `CatalogueServices`); each feature
 * wraps this in a hook of its own so that no screen names a type here.
 */
export function useFeatureServices<S extends object>(): S {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('services read outside ServicesProvider');
  // The one unchecked step: the context holds the root's object, whose type extends every
  // feature's declaration (the root's services interface says so and the compiler checks it).
  return services as S;
}

/** The two models the root builds over the stored settings; screens reach them through the hooks below. */
export interface SettingsModels {
  settingsModel: SettingsModel;
  localeModel: LocaleModel;
}

export const SettingsModelsContext = createContext<SettingsModels | null>(null);

function useSettingsModels(): SettingsModels {
  const models = useContext(SettingsModelsContext);
  if (!models) throw new Error('settings models read outside the root');
  return models;
}

export function useSettingsModel(): SettingsModel {
  return useSettingsModels().settingsModel;
}

export function useLocaleModel(): LocaleModel {
  return useSettingsModels().localeModel;
}
