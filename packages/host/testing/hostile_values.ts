/** Objects that break when read, the way a hostile or broken host's values can. */

export function revokedProxy(): object {
  const { proxy, revoke } = Proxy.revocable({}, {});
  revoke();
  return proxy;
}

/** A record whose `key` throws when read. */
export function throwingField(key: string, message = `${key} cannot be read`): object {
  return Object.defineProperty({}, key, {
    enumerable: true,
    get() {
      throw new Error(message);
    },
  });
}

/** A list whose element `index` throws when read. */
export function throwingElement(items: unknown[], index: number): unknown[] {
  return Object.defineProperty([...items], index, {
    enumerable: true,
    get() {
      throw new Error(`element ${index} cannot be read`);
    },
  });
}

/** Something that looks like a promise until its `then` is read. */
export function throwingThen(): object {
  return throwingField("then", "then cannot be read");
}
