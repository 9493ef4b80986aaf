import type { AnyNavigation } from "./navigation/stack";

// A class, the key of its one instance.
// biome-ignore lint/suspicious/noExplicitAny: a class of any constructor shape is a key
export type Key<T> = abstract new (...args: any[]) => T;

// One instance per type, tied to the page that was current when it was registered,
// dropped when that page leaves the stack.
export class InstanceRegistry {
  private readonly entries = new Map<Key<unknown>, { instance: unknown; pageId: number }>();

  constructor(navigation: AnyNavigation) {
    navigation.onPageRemoved((pageId) => {
      for (const [key, entry] of this.entries) {
        if (entry.pageId === pageId) this.entries.delete(key);
      }
    });
  }

  obtain<T>(key: Key<T>, create: () => T, pageId: number): T {
    const found = this.entries.get(key);
    if (found) return found.instance as T;
    const instance = create();
    this.entries.set(key, { instance, pageId });
    return instance;
  }

  has(key: Key<unknown>): boolean {
    return this.entries.has(key);
  }
}
