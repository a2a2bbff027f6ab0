// HTTP POST on the phone through Expo's native fetch, which honours
// `redirect: 'error'` and streams the body, so a reply is read only up to its bound.
import { fetch } from 'expo/fetch';

import { fetchHttpClient } from './fetch_http';

export const appHttpClient = fetchHttpClient((url, init) => fetch(url, init));
