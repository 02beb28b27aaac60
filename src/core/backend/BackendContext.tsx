import { createContext, useContext, type ReactNode } from 'react';
import type { BackendServices } from './types';

const BackendContext = createContext<BackendServices | null>(null);

/** Screens get the backend from here, so a test can hand in one connected to a test server. */
export function BackendProvider({ backend, children }: { backend: BackendServices; children: ReactNode }) {
  return <BackendContext.Provider value={backend}>{children}</BackendContext.Provider>;
}

export function useBackend(): BackendServices {
  const backend = useContext(BackendContext);
  if (!backend) throw new Error('useBackend outside BackendProvider');
  return backend;
}
