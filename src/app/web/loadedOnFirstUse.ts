type Method = (...args: unknown[]) => unknown;

/**
 * A port whose implementation loads as its own chunk on the first call, so that the first
 * screen does not carry it. Calls made while it loads run in their order once it has loaded,
 * and a call's promise settles with the implementation's; a failed load fails the calls that
 * waited for it and is tried again on the next call. With `returnsNothing` (a port whose
 * methods only take callbacks) a call made while loading returns nothing, as the loaded one would.
 */
export function loadedOnFirstUse<Port extends object>(
  load: () => Promise<Port>,
  methods: readonly (keyof Port & string)[],
  { returnsNothing = false }: { returnsNothing?: boolean } = {},
): Port {
  let loaded: Port | null = null;
  let loading: Promise<Port> | null = null;
  const implementation = (): Promise<Port> => {
    loading ??= load().then(
      (port) => (loaded = port),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const port: Record<string, Method> = {};
  for (const method of methods) {
    port[method] = (...args) => {
      const call = (target: Port) => (target[method] as Method).apply(target, args);
      if (loaded) {
        return call(loaded);
      }
      const later = implementation().then(call);
      if (!returnsNothing) {
        return later;
      }
      later.catch((error: unknown) => console.error(`The ${method} call could not load its code`, error));
      return undefined;
    };
  }
  return port as Port;
}
