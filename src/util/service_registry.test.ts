/*
 * Follows a service through the registry: registered under a key, built by its factory at the
 * first lookup, then shared by later lookups. The remaining cases cover what interrupts that path:
 * a factory that throws, an unknown or repeated key, two services that need each other, and a
 * reset. Each test makes its own registry, so no registration carries over.
 */
import { describe, expect, it } from "vitest";
import { ServiceKey, ServiceRegistry } from "./service_registry";

class Counter {
  /**
   * Shared by all the tests here and not set back between them, so they compare instances and do
   * not rely on a particular n.
   */
  static built = 0;
  readonly n = ++Counter.built;
}

const CounterKey = new ServiceKey<Counter>("Counter");
const OtherKey = new ServiceKey<Counter>("Other");

describe("ServiceRegistry", () => {
  it("does not build a service at registration, only at its first lookup", () => {
    const registry = new ServiceRegistry();
    let calls = 0;
    registry.registerLazySingleton(CounterKey, () => {
      calls++;
      return new Counter();
    });
    expect(calls).toBe(0);
    registry.get(CounterKey);
    expect(calls).toBe(1);
  });

  it("hands out one instance per key for the whole run", () => {
    const registry = new ServiceRegistry();
    registry.registerLazySingleton(CounterKey, () => new Counter());
    registry.registerLazySingleton(OtherKey, () => new Counter());
    const first = registry.get(CounterKey);
    expect(registry.get(CounterKey)).toBe(first);
    expect(registry.get(OtherKey)).not.toBe(first);
  });

  it("tells two keys of the same name apart", () => {
    const registry = new ServiceRegistry();
    // The registry's Map compares keys by identity; the name serves only for messages, so an equal
    // name does not find the other key's service.
    const twin = new ServiceKey<Counter>("Counter");
    registry.registerInstance(CounterKey, new Counter());
    expect(() => registry.get(twin)).toThrow("Counter is not registered");
  });

  it("builds a service's dependencies through the registry when it is looked up", () => {
    const registry = new ServiceRegistry();
    const order: string[] = [];
    const ApiKey = new ServiceKey<{ name: string }>("Api");
    const RepoKey = new ServiceKey<{ api: { name: string } }>("Repo");
    // The repo is registered before the api it needs. That works because the factory looks the api
    // up when it runs, not when it is registered.
    registry.registerLazySingleton(RepoKey, () => {
      order.push("repo");
      return { api: registry.get(ApiKey) };
    });
    registry.registerLazySingleton(ApiKey, () => {
      order.push("api");
      return { name: "api" };
    });
    expect(registry.get(RepoKey).api).toBe(registry.get(ApiKey));
    // The repo's factory starts first and calls the api's from inside. The second lookup of ApiKey
    // above returns the built instance, so "api" appears once.
    expect(order).toEqual(["repo", "api"]);
  });

  it("surfaces a factory's failure at the lookup, and tries again at the next", () => {
    const registry = new ServiceRegistry();
    let fail = true;
    registry.registerLazySingleton(CounterKey, () => {
      if (fail) throw new Error("database locked");
      return new Counter();
    });
    // The throw leaves the registration marked as not built, and the finally block clears its
    // building mark. Without that clearing, the next lookup would report a service cycle instead
    // of calling the factory again.
    expect(() => registry.get(CounterKey)).toThrow("database locked");
    fail = false;
    expect(registry.get(CounterKey)).toBeInstanceOf(Counter);
  });

  it("fails clearly for a key nobody registered", () => {
    expect(() => new ServiceRegistry().get(CounterKey)).toThrow("Counter is not registered");
  });

  it("refuses a second registration under the same key instead of replacing the first", () => {
    const registry = new ServiceRegistry();
    const original = new Counter();
    registry.registerInstance(CounterKey, original);
    expect(() => registry.registerLazySingleton(CounterKey, () => new Counter())).toThrow(
      "already registered",
    );
    expect(registry.get(CounterKey)).toBe(original);
  });

  it("names the cycle when two factories need each other", () => {
    const registry = new ServiceRegistry();
    const AKey = new ServiceKey<object>("A");
    const BKey = new ServiceKey<object>("B");
    registry.registerLazySingleton(AKey, () => ({ b: registry.get(BKey) }));
    registry.registerLazySingleton(BKey, () => ({ a: registry.get(AKey) }));
    // Looking up A runs its factory, which looks up B, whose factory looks up A again while A is
    // still marked as building. The error therefore names A, the key that was asked for first.
    expect(() => registry.get(AKey)).toThrow("A is needed while it is being built");
  });

  it("forgets every registration and instance on reset", () => {
    const registry = new ServiceRegistry();
    registry.registerLazySingleton(CounterKey, () => new Counter());
    const before = registry.get(CounterKey);
    registry.reset();
    expect(registry.isRegistered(CounterKey)).toBe(false);
    // The reset removed the key itself, so registering it again is not refused as a duplicate.
    registry.registerLazySingleton(CounterKey, () => new Counter());
    expect(registry.get(CounterKey)).not.toBe(before);
  });
});
