// The direct verbs screens and services use for short server calls. Each call gets
// its own client, moves "life_time" forward first, and signs the counsellor out
// when the server answers 401 (the caller still receives the failure).
import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { logout } from '../auth/navigation';
import { tokenStorage } from '../records/stores/tokenStorage';
import { APIs } from './apis';

export interface PostOptions {
  data?: unknown;
  /** Asks for the body as raw bytes (the report file). */
  isFile?: boolean;
  /** Fractions received ÷ expected, between 0 and 1; only reported when the size is known. */
  onReceiveProgress?: (fraction: number) => void;
}

/** A path starting with "/" is taken relative to the base address; anything else is used as it stands. */
function addressOf(url: string): string {
  return url.startsWith('/') ? APIs.url(url) : url;
}

function newClient(): AxiosInstance {
  tokenStorage.setLifeTime();
  const headers: Record<string, string> = { authorization: `Bearer ${tokenStorage.getAccessToken()}` };
  const deviceToken = tokenStorage.getDeviceToken();
  if (deviceToken) headers['X-Device-Token'] = deviceToken;
  const client = axios.create({ timeout: 0, headers });
  client.interceptors.response.use(undefined, (error: unknown) => {
    if (axios.isAxiosError(error) && error.response?.status === 401) logout();
    return Promise.reject(error);
  });
  return client;
}

export const Fetch = {
  post<T = unknown>(url: string, { data, isFile = false, onReceiveProgress }: PostOptions = {}): Promise<AxiosResponse<T>> {
    const client = newClient();
    return client.post<T>(addressOf(url), data, {
      headers: { accept: '*/*', ...(isFile ? { 'Content-Type': 'application/json' } : {}) },
      ...(isFile ? { responseType: 'arraybuffer' as const } : {}),
      onDownloadProgress: onReceiveProgress
        ? (event) => {
            if (event.total) onReceiveProgress(event.loaded / event.total);
          }
        : undefined,
    });
  },

  patch<T = unknown>(url: string, data?: unknown): Promise<AxiosResponse<T>> {
    return newClient().patch<T>(addressOf(url), data);
  },

  delete<T = unknown>(url: string): Promise<AxiosResponse<T>> {
    return newClient().delete<T>(addressOf(url));
  },
};
