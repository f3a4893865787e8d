// The services of the mounted state provider, for the post views' own
// operations (votes, reports, blocks) that are not methods of a state object.
import { ChangeNotifier } from '../../app/state/ChangeNotifier';
import { useRead } from '../../app/state';
import type { StateToken } from '../../app/state/registry';
import type { AppServices } from '../../services/backend';

class ServicesHolder extends ChangeNotifier {
  constructor(readonly services: AppServices) {
    super();
  }
}

/** A provider entry that only holds the provider's services; it never notifies. */
export const AppServicesToken: StateToken<ServicesHolder> = {
  name: 'AppServices',
  create: (services) => new ServicesHolder(services),
};

/** The services the state objects of this view were made with. */
export function useAppServices(): AppServices {
  return useRead(AppServicesToken).services;
}
