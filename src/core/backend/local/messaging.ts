import type { MessagingService, Unsubscribe } from '../types';
import type { LocalTransport } from './transport';

// Placeholder until the real client lands.
export class LocalMessaging implements MessagingService {
  constructor(readonly transport: LocalTransport) {}
  async requestPermission(): Promise<'granted' | 'denied' | 'default'> {
    return 'default';
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  onMessageOpenedApp(): Unsubscribe {
    return () => undefined;
  }
  setBackgroundMessageHandler(): void {}
}
