// Things one running service keeps in memory by name (rate limiters, failure counters), so routes
// in different files share them and every service a test builds starts afresh.

/**
 * A registry of values of one kind: `get(owner, name, make)` gives the value `name` of the service
 * `owner` (its database handle), made by `make` on first use.
 */
export function perService<T>(): (owner: object, name: string, make: () => T) => T {
  const registries = new WeakMap<object, Map<string, T>>()
  return (owner, name, make) => {
    let registry = registries.get(owner)
    if (registry === undefined) {
      registry = new Map()
      registries.set(owner, registry)
    }
    let value = registry.get(name)
    if (value === undefined) {
      value = make()
      registry.set(name, value)
    }
    return value
  }
}
