/**
 * Lazily built, shared services keyed by a typed token. One registration per key;
 * a factory runs inside the first lookup, so its failure surfaces there.
 */
export class ServiceKey<T> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
  toString(): string {
    return `ServiceKey(${this.name})`;
  }
}

interface Registration<T> {
  factory: () => T;
  built: boolean;
  building?: boolean;
  instance?: T;
}

export class ServiceRegistry {
  private readonly registrations = new Map<ServiceKey<unknown>, Registration<unknown>>();

  /** Registers a factory; it is not called until the first lookup. */
  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    if (this.registrations.has(key)) throw new Error(`${key.name} is already registered`);
    this.registrations.set(key, { factory, built: false });
  }

  /** Registers an instance that already exists. */
  registerInstance<T>(key: ServiceKey<T>, instance: T): void {
    if (this.registrations.has(key)) throw new Error(`${key.name} is already registered`);
    this.registrations.set(key, { factory: () => instance, built: true, instance });
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.registrations.has(key);
  }

  /** Names of the registered keys, in registration order. */
  registeredNames(): string[] {
    return [...this.registrations.keys()].map((k) => k.name);
  }

  get<T>(key: ServiceKey<T>): T {
    const reg = this.registrations.get(key) as Registration<T> | undefined;
    if (!reg) throw new Error(`${key.name} is not registered`);
    if (!reg.built) {
      // Two factories that need each other would otherwise end in a bare stack overflow.
      if (reg.building) throw new Error(`${key.name} is needed while it is being built (a service cycle)`);
      reg.building = true;
      try {
        reg.instance = reg.factory();
        reg.built = true;
      } finally {
        reg.building = false;
      }
    }
    return reg.instance as T;
  }

  /** Drops every registration; for tests that build a fresh run. */
  reset(): void {
    this.registrations.clear();
  }
}

/** The registry of the run. */
export const sl = new ServiceRegistry();
