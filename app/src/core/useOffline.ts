import { useEffect, useState } from 'react';
import { isOffline, onConnectionChange } from './connection';

/**
 * True while the device reports no network or the server was last found unreachable; follows the
 * device's online and offline events and every change of that judgement.
 */
export function useOffline(): boolean {
  const [offline, setOffline] = useState(isOffline);
  useEffect(() => {
    const update = () => setOffline(isOffline());
    // A change between the first draw and this effect is not missed.
    update();
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    const stop = onConnectionChange(update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
      stop();
    };
  }, []);
  return offline;
}
