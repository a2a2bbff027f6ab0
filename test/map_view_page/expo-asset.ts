// The browser map's test page bundles images as data URLs; asset ids do not occur.
export const Asset = {
  fromModule(source: unknown): { uri: string } {
    return { uri: String(source) };
  },
};
