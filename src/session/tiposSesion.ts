/*
 * Declares the state and actions of the session store and the outcomes its sign-in steps report.
 * The modules that do the work receive the store as `TiendaSesion` and read or change it through
 * `getState` and `setState`, so they need not import the store itself.
 */
import type { StoreApi } from 'zustand';

import type { AuthStepResult, DiscoverResult } from '@/api/authApi';
import type { ProfileKind, User } from '@/api/usuario';

export type MotivoCierre = 'caducada' | 'plazo';

/** A sign-in step: the session itself stays inside the store. */
export type ResultadoPaso = { kind: 'session' } | Exclude<AuthStepResult, { kind: 'session' }>;

/**
 * Cancelling and browser errors are values here, so a caller must handle them besides catching a
 * rejection.
 */
export type ResultadoLoginSso =
  ResultadoPaso | { kind: 'cancelado' } | { kind: 'error'; mensaje: string };

export type AuthState = {
  user: User | null;
  token: string | null;
  refreshToken: string | null;
  profile: ProfileKind | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  isInitializing: boolean;
  sinConexion: boolean;
  motivoCierre: MotivoCierre | null;
  /**
   * `taparPorPlazo` counts the unsent changes before it detaches the queue's owner and leaves the
   * number here.
   */
  sinSubirAlCerrar: number;
  _setSession: (token: string, refreshToken: string | null, user: User) => void;
  login: (email: string, password: string) => Promise<ResultadoPaso>;
  descubrir: (email: string) => Promise<DiscoverResult>;
  loginSso: (startUrl: string) => Promise<ResultadoLoginSso>;
  /**
   * Resolves with nothing once the session is open; a refused code rejects.
   */
  verifyTFA: (preAuthToken: string, code: string) => Promise<void>;
  enrollTFA: (enrollmentToken: string, code: string) => Promise<void>;
  logout: () => Promise<void>;
  initialize: () => Promise<void>;
};

/** The session store as the modules of its jobs reach it. */
export type TiendaSesion = StoreApi<AuthState>;
