import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
} from 'axios';

/**
 * Wraps an HTTP adapter so that a request's `timeout` bounds the wait for the next sign of life
 * rather than the whole exchange: each chunk of the answer starts the wait again. A dead
 * connection fails after that long, while a large sync still arriving on a slow line finishes.
 * The failure is an AxiosError with code ETIMEDOUT and no response.
 */
export function idleTimeoutAdapter(base?: AxiosRequestConfig['adapter']): AxiosAdapter {
  return async (config) => {
    const inner = axios.getAdapter(base ?? axios.defaults.adapter, config);
    const limit = config.timeout ?? 0;
    if (!(limit > 0)) return inner(config);

    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, limit);
    };
    const outer = config.signal;
    const forwardAbort = () => controller.abort();
    if (outer?.aborted) controller.abort();
    outer?.addEventListener?.('abort', forwardAbort);

    const onDownloadProgress = config.onDownloadProgress;
    arm();
    try {
      return await inner({
        ...config,
        // The adapter's own time-out would count the whole exchange.
        timeout: 0,
        signal: controller.signal,
        onDownloadProgress: (event: AxiosProgressEvent) => {
          arm();
          onDownloadProgress?.(event);
        },
      });
    } catch (error) {
      if (timedOut) {
        throw new AxiosError(
          `No answer for ${limit} ms`,
          AxiosError.ETIMEDOUT,
          config as ConstructorParameters<typeof AxiosError>[2],
        );
      }
      throw error;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener?.('abort', forwardAbort);
    }
  };
}
