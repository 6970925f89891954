import type { PushHandlers, PushMessage, PushMessaging } from './push.ts';

/** Push for tests: deliver messages by hand through the registered handlers. */
export class FakePush implements PushMessaging {
  handlers: PushHandlers | undefined;
  configureCount = 0;
  token: string | null = 'fake-token';
  /** What the browser's permission question would answer. */
  answer: 'granted' | 'denied' = 'granted';
  permissionAsked = 0;
  promptOffered = false;
  /** Whether push is set up and the browser has not been asked. */
  askable = true;

  configure(handlers: PushHandlers): void {
    this.handlers = handlers;
    this.configureCount++;
  }

  canOfferPrompt(): boolean {
    return this.askable && !this.promptOffered;
  }

  promptShown(): void {
    this.promptOffered = true;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionAsked++;
    this.askable = false;
    return this.answer === 'granted';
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
