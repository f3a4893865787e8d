import type { AppServices } from '../../services/backend';
import type { ChangeNotifier } from './ChangeNotifier';

/** A state class, created with the app services. */
export type StateClass<T extends ChangeNotifier> = new (services: AppServices) => T;

/** A provider key for a state object that has no class of its own. */
export interface StateToken<T extends ChangeNotifier> {
  readonly name: string;
  create(services: AppServices): T;
}

export type StateType<T extends ChangeNotifier> = StateClass<T> | StateToken<T>;

/**
 * The app-wide state objects, each created on the first read of its type and
 * kept until the registry is disposed. A version counter per object changes
 * on every notify, so that views can tell a new state from an old one.
 */
export class StateRegistry {
  private readonly objects = new Map<StateType<ChangeNotifier>, ChangeNotifier>();
  private readonly versions = new WeakMap<ChangeNotifier, number>();

  constructor(readonly services: AppServices) {}

  read<T extends ChangeNotifier>(type: StateType<T>): T {
    let object = this.objects.get(type) as T | undefined;
    if (!object) {
      object = typeof type === 'function' ? new type(this.services) : type.create(this.services);
      const created = object;
      this.versions.set(created, 0);
      // Added first, so the version has moved before any view's listener runs.
      created.addListener(() => this.versions.set(created, (this.versions.get(created) ?? 0) + 1));
      this.objects.set(type, created);
    }
    return object;
  }

  /** Whether the object of a type has been created. */
  has(type: StateType<ChangeNotifier>): boolean {
    return this.objects.has(type);
  }

  version(object: ChangeNotifier): number {
    return this.versions.get(object) ?? 0;
  }

  /** Disposes of every created object; a later read creates a fresh one. */
  dispose(): void {
    for (const object of this.objects.values()) object.dispose();
    this.objects.clear();
  }
}
