import type { Settings } from '../settings';
import type { Backend } from './types';

export * from './types';

/**
 * Creates the back end that the settings choose. Each implementation is its
 * own chunk, so a local build never loads the Firebase SDK.
 */
export async function createBackend(settings: Settings): Promise<Backend> {
  switch (settings.backend) {
    case 'firebase': {
      const { createFirebaseBackend } = await import('./firebase');
      return createFirebaseBackend(settings);
    }
    case 'memory': {
      const { createMemoryBackend } = await import('./memory');
      return createMemoryBackend();
    }
    default: {
      const { createLocalBackend } = await import('./local');
      return createLocalBackend(settings.localOrigin ?? globalThis.location?.origin ?? 'http://127.0.0.1:5170');
    }
  }
}
