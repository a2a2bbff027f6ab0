// HTTP on the phone through Expo's native fetch, which honours
// `redirect: 'error'` and `credentials: 'omit'` and streams the body, so a
// reply is read only up to its bound. It has no cache mode: a GET asks the
// native HTTP stack (OkHttp, NSURLSession) not to store the reply by its
// request header instead.
import { fetch } from 'expo/fetch';

import { fetchHttpClient } from './fetch_http';

export const appHttpClient = fetchHttpClient((url, init) => fetch(url, init), { noStoreHeader: true });
