/**
 * The registry of app-wide holders: one instance each, created on first use and kept until the
 * process ends. A holder module declares its accessor with `holder`, for example
 *   export const appState = holder('AppState', () => new AppState());
 * (in the holder's own module) and callers use `appState()`. Tests get fresh instances with `resetHolders()`.
 */
const instances = new Map<string, unknown>();

export function holder<T>(name: string, create: () => T): () => T {
  return () => {
    if (!instances.has(name)) instances.set(name, create());
    return instances.get(name) as T;
  };
}

export function resetHolders(): void {
  instances.clear();
}
