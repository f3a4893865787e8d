import type { Backend } from '../types';
import { MemoryDatabase, MemoryTree } from './database';
import { MemoryAnalytics, MemoryAuth, MemoryFileStore, MemoryMessaging, MemoryRemoteConfig, MemoryServiceWorld } from './services';

/** What several in-process clients share: one tree and one set of accounts, files and config. */
export interface MemoryWorld {
  tree: MemoryTree;
  services: MemoryServiceWorld;
}

export function createMemoryWorld(): MemoryWorld {
  return { tree: new MemoryTree(), services: new MemoryServiceWorld() };
}

export interface MemoryBackend extends Backend {
  readonly kind: 'memory';
  readonly world: MemoryWorld;
  readonly auth: MemoryAuth;
}

/** An in-process back end; pass the same world to make several clients of one data set. */
export function createMemoryBackend(world: MemoryWorld = createMemoryWorld()): MemoryBackend {
  const auth = new MemoryAuth(world.services);
  return {
    kind: 'memory',
    world,
    auth,
    database: new MemoryDatabase(world.tree),
    files: new MemoryFileStore(world.services, auth),
    remoteConfig: new MemoryRemoteConfig(world.services),
    analytics: new MemoryAnalytics(world.services),
    messaging: new MemoryMessaging(world.services, auth),
  };
}
