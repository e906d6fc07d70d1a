/** One call of a watched method: its name, its arguments and what it returned. */
export interface Call {
  readonly name: string;
  readonly args: readonly unknown[];
  readonly result: unknown;
}

type MethodName<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never;
}[keyof T] &
  string;

/**
 * Watches the named methods of `target`: each call is made as before, then recorded as
 * `entry(call)` (the call itself by default), in the order the calls began, so a call made from
 * inside another comes after it. `restore` puts the methods back.
 */
export function watchCalls<T extends object, E = Call>(
  target: T,
  names: readonly MethodName<T>[],
  entry: (call: Call) => E = (call) => call as E,
): { calls: E[]; restore(): void } {
  const calls: E[] = [];
  const methods = target as Record<string, (...args: unknown[]) => unknown>;
  const own = names.map((name) => [name, Object.getOwnPropertyDescriptor(target, name)] as const);
  for (const name of names) {
    const method = methods[name]!;
    methods[name] = function (this: unknown, ...args: unknown[]) {
      const at = calls.length;
      calls.length += 1;
      const result = method.apply(this, args);
      calls[at] = entry({ name, args, result });
      return result;
    };
  }
  return {
    calls,
    restore(): void {
      for (const [name, descriptor] of own) {
        if (descriptor) Object.defineProperty(target, name, descriptor);
        else delete methods[name];
      }
    },
  };
}
