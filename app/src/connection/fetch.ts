// The direct verbs screens and services use for short server calls. Each call gets
// its own client, moves "life_time" forward first, fails when the server stays silent
// past the idle limit, and hands every answer's status to the shared answer handler
// (a 401 signs the counsellor out; the caller still receives the failure).
import axios, { AxiosError, type AxiosInstance, type AxiosProgressEvent, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { tokenStorage } from '../records/stores/tokenStorage';
import { handleAnswerStatus } from './answerStatus';
import { APIs } from '../helpers/apis';
import { IdleWatch, requestTimeouts, timeoutMessage } from '../helpers/requestTimeout';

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
  const client = axios.create({ headers });
  client.interceptors.response.use(
    (response) => {
      handleAnswerStatus(response.status, response.data);
      return response;
    },
    (error: unknown) => {
      if (axios.isAxiosError(error)) handleAnswerStatus(error.response?.status, error.response?.data);
      return Promise.reject(error);
    },
  );
  return client;
}

type Progress = ((event: AxiosProgressEvent) => void) | undefined;

/**
 * Runs one call under the idle limit: every progress step counts as life. A call the
 * limit ended fails as a transport failure with a connection-error text.
 */
async function withIdleLimit<T>(
  call: (config: AxiosRequestConfig) => Promise<AxiosResponse<T>>,
  onDownloadProgress?: Progress,
): Promise<AxiosResponse<T>> {
  const idleMs = requestTimeouts.idleMs;
  const watch = new IdleWatch(idleMs);
  try {
    return await call({
      signal: watch.signal,
      onUploadProgress: () => watch.touch(),
      onDownloadProgress: (event) => {
        watch.touch();
        onDownloadProgress?.(event);
      },
    });
  } catch (error) {
    if (watch.expired && axios.isCancel(error)) {
      const config = axios.isAxiosError(error) ? error.config : undefined;
      throw new AxiosError(timeoutMessage(idleMs), AxiosError.ETIMEDOUT, config);
    }
    throw error;
  } finally {
    watch.stop();
  }
}

export const Fetch = {
  post<T = unknown>(url: string, { data, isFile = false, onReceiveProgress }: PostOptions = {}): Promise<AxiosResponse<T>> {
    const client = newClient();
    const progress: Progress = onReceiveProgress
      ? (event) => {
          if (event.total) onReceiveProgress(event.loaded / event.total);
        }
      : undefined;
    return withIdleLimit(
      (limits) =>
        client.post<T>(addressOf(url), data, {
          ...limits,
          headers: { accept: '*/*', ...(isFile ? { 'Content-Type': 'application/json' } : {}) },
          ...(isFile ? { responseType: 'arraybuffer' as const } : {}),
        }),
      progress,
    );
  },

  patch<T = unknown>(url: string, data?: unknown): Promise<AxiosResponse<T>> {
    const client = newClient();
    return withIdleLimit((limits) => client.patch<T>(addressOf(url), data, limits));
  },

  delete<T = unknown>(url: string): Promise<AxiosResponse<T>> {
    const client = newClient();
    return withIdleLimit((limits) => client.delete<T>(addressOf(url), limits));
  },
};
