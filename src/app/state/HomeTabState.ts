import type { AppServices } from '../../services/backend';
import { AppState } from './AppState';
import type { StateToken } from './registry';

/** The selected home tab: a plain AppState, reached through its own provider key. */
export type HomeTabState = AppState;

export const HomeTabState: StateToken<AppState> = {
  name: 'HomeTabState',
  create: (services: AppServices) => new AppState(services),
};
