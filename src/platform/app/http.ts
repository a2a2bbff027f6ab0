// HTTP through the platform's fetch (the browser; also Node's own fetch).
// The phone uses Expo's native fetch instead (http.native.ts): React Native's
// default fetch cannot refuse a redirect nor stream a body.
import { fetchHttpClient } from './fetch_http';

export const appHttpClient = fetchHttpClient((url, init) => fetch(url, init), {
  // A page's fetch honours the cache mode; outside a page (Node) the header says it.
  noStoreHeader: typeof document === 'undefined',
});
