import type { Reference } from '../backend';
import { appServices, type AppServices } from './backend';

const roots = new WeakMap<AppServices, Reference>();

/** The one root reference of the realtime database; every path is reached as its child. */
export function databaseRoot(services: AppServices = appServices()): Reference {
  let root = roots.get(services);
  if (!root) {
    root = services.backend.database.ref();
    roots.set(services, root);
  }
  return root;
}
