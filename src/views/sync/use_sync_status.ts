import { useEffect, useState } from 'preact/hooks';
import { type SyncStatus, syncStatus, watchSyncStatus } from '../../sync/sync_status';

/** The sync status, drawn again at every change. */
export function useSyncStatus(): SyncStatus {
  const [status, setStatus] = useState(syncStatus);
  useEffect(() => {
    // A change between the first drawing and this effect is read here.
    setStatus(syncStatus());
    return watchSyncStatus(setStatus);
  }, []);
  return status;
}

/** In a group: this device's records go to the other devices (also while it is offline). */
export const syncsNow = ({ state }: SyncStatus): boolean => state === 'syncing' || state === 'synced' || state === 'offline';
