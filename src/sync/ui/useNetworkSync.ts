/*
 * Gives screens one narrow view of the sync store and triggers a recount when they mount.
 */
import { useEffect } from 'react';
import { useShallow } from 'zustand/react/shallow';

import { useSyncStore, type EstadoSync } from '@/sync/syncStore';

export type RedYSync = Pick<
  EstadoSync,
  'isOnline' | 'isSyncing' | 'pendingCount' | 'failedCount' | 'lastSyncAt' | 'syncNow'
>;

/** The sync store's network and queue state; counts are read afresh once per screen. */
export function useNetworkSync(): RedYSync {
  // The selector builds a new object each time; the shallow comparison stops unrelated changes,
  // such as a new notice, from redrawing the screen.
  const estado = useSyncStore(
    useShallow((s) => ({
      isOnline: s.isOnline,
      isSyncing: s.isSyncing,
      pendingCount: s.pendingCount,
      failedCount: s.failedCount,
      lastSyncAt: s.lastSyncAt,
      syncNow: s.syncNow,
    })),
  );
  useEffect(() => {
    useSyncStore.getState().refrescarPendientes();
  }, []);
  return estado;
}
