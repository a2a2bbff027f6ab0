// A platform service is reached through a slot: the interface's single point of
// access. `main()` installs the app's implementations, tests install the Node ones.
export interface Slot<T> {
  (): T;
  install(impl: T): void;
  installed(): boolean;
}

export function slot<T>(name: string): Slot<T> {
  let impl: T | undefined;
  const get = (() => {
    if (impl === undefined) throw new Error(`platform service "${name}" is not installed`);
    return impl;
  }) as Slot<T>;
  get.install = (next: T) => {
    impl = next;
  };
  get.installed = () => impl !== undefined;
  return get;
}
