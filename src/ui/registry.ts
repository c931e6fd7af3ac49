/**
 * Where screens find the app-wide holders. `bootstrap()` (src/app/bootstrap.ts) builds every
 * holder, wires them together and provides them here, once per run; a holder module declares its
 * accessor with `holder`, for example
 *   export const appState = holder<AppState>('AppState');
 * and screens call `appState()`. Nothing is created on import or on first use: an accessor used
 * before bootstrap fails with a clear message. Tests provide their own instances.
 */
const instances = new Map<string, unknown>();

export function holder<T>(name: string): () => T {
  return () => {
    if (!instances.has(name)) throw new Error(`${name} is not set up: bootstrap() provides the holders`);
    return instances.get(name) as T;
  };
}

/** Makes the given instances the ones the accessors hand out. */
export function provide(entries: Readonly<Record<string, unknown>>): void {
  for (const [name, instance] of Object.entries(entries)) instances.set(name, instance);
}

/** Forgets every provided instance (tests start each case from fresh ones). */
export function resetHolders(): void {
  instances.clear();
}
