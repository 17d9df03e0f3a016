// The browser's word on the device's network: it tells of a lost one at once, long before a silent
// socket would show it.

export interface Network {
  /** Calls `listener` with false when the device loses its network, true when it has one again. Returns a function that stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}

export const browserNetwork: Network = {
  onChange(listener) {
    if (typeof addEventListener !== 'function') return () => {};
    const offline = () => listener(false);
    const online = () => listener(true);
    addEventListener('offline', offline);
    addEventListener('online', online);
    return () => {
      removeEventListener('offline', offline);
      removeEventListener('online', online);
    };
  },
};
