// A type-keyed registry of lazily created singletons. Registration stores only the factory; the
// first lookup of a type runs it and keeps the instance for the rest of the run.

// biome-ignore lint/suspicious/noExplicitAny: constructors of any shape are keys
export type ControllerType<T> = abstract new (...args: any[]) => T;

export class Registry {
  private readonly factories = new Map<ControllerType<unknown>, () => unknown>();
  private readonly instances = new Map<ControllerType<unknown>, unknown>();

  register<T>(type: ControllerType<T>, factory: () => T): void {
    this.factories.set(type, factory);
  }

  find<T>(type: ControllerType<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const factory = this.factories.get(type);
    if (!factory) throw new Error(`${type.name} is not registered; register it in myBindings`);
    const instance = factory() as T;
    this.instances.set(type, instance);
    return instance;
  }
}

/** The app's one registry; `myBindings` fills it before the first screen is built. */
export const registry = new Registry();

export function find<T>(type: ControllerType<T>): T {
  return registry.find(type);
}
