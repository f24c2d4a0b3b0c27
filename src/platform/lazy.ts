// A platform layer whose code loads at its first use, so the first window does not wait for the
// code of layers only later screens need (the map, pictures, saving, sharing, the chat). Every
// method of such a layer answers a promise, or nothing: calls made while the code loads run in
// their order once it is there.

type Method = (...args: never[]) => unknown;

export function lazyLayer<T extends { [K in keyof T]: Method }>(load: () => Promise<T>, methods: readonly (keyof T)[]): T {
  let code: Promise<T> | undefined;
  // A failed load (offline at the first use) is tried again at the next call.
  const loaded = () => (code ??= load().catch((e: unknown) => { code = undefined; throw e; }));
  const layer = {} as Record<keyof T, Method>;
  for (const name of methods) {
    layer[name] = (...args: never[]) => loaded().then((impl) => (impl[name] as Method)(...args));
  }
  return layer as T;
}
