import type { Digest } from "./Digest";

type AnyFunction = (...args: unknown[]) => unknown;

/**
 * Wraps a port so that everything it hands back reaches the app through the digest: callbacks
 * passed to it run through `digest.run`, and promises it returns mark the app dirty when they
 * settle. With `deep`, objects its promises resolve with (an opened database) are wrapped too.
 */
export function throughDigest<T extends object>(port: T, digest: Digest, deep = false): T {
  return new Proxy(port, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (typeof value !== "function") {
        return value;
      }
      return (...args: unknown[]) => {
        const wrappedArgs = args.map((arg) =>
          typeof arg === "function" ? digest.wrap(arg as AnyFunction) : arg,
        );
        const result = (value as AnyFunction).apply(target, wrappedArgs);
        if (result instanceof Promise) {
          const settled = digest.settle(result);
          return deep
            ? settled.then((inner: unknown) =>
                typeof inner === "object" && inner !== null ? throughDigest(inner, digest) : inner,
              )
            : settled;
        }
        return result;
      };
    },
  });
}
