// Android and iOS: Expo's fetch, which streams the body (React Native's own fetch reads it whole)
// and honours the redirect mode.
import { fetch as expoFetch } from 'expo/fetch';

import type { HttpFetch } from './http_client_types';

export const httpFetch: HttpFetch = (url, init) => expoFetch(url, init);
