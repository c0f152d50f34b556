import { useEffect } from 'react';

import { useAuthStore } from '@/session/authStore';
import { iniciarMotorSync } from '@/sync/motorSync';

/** Keeps the engine running while a user is signed in. */
export function useMotorSync(): void {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  useEffect(() => {
    if (!isAuthenticated) return undefined;
    return iniciarMotorSync();
  }, [isAuthenticated]);
}
