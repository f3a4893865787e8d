export { AppState } from './AppState';
export { ChangeNotifier, type Listener } from './ChangeNotifier';
export { ComposerFlagsState, LOCATION_CHOICE_COUNT } from './ComposerFlagsState';
export { FeedFilterState } from './FeedFilterState';
export { HomeTabState } from './HomeTabState';
export { StateRegistry, type StateClass, type StateToken, type StateType } from './registry';
export { StateProvider, readState, useRead, useWatch, type StateProviderProps } from './StateProvider';
