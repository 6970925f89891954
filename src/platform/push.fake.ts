import type { PushHandlers, PushMessage, PushMessaging } from './push.ts';

/** Push for tests: deliver messages by hand through the registered handlers. */
export class FakePush implements PushMessaging {
  handlers: PushHandlers | undefined;
  configureCount = 0;
  token: string | null = 'fake-token';

  configure(handlers: PushHandlers): void {
    this.handlers = handlers;
    this.configureCount++;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  message(message: PushMessage): void {
    this.handlers?.onMessage(message);
  }

  resume(message: PushMessage): void {
    this.handlers?.onResume(message);
  }

  launch(message: PushMessage): void {
    this.handlers?.onLaunch(message);
  }
}
