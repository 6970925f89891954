import type { PushMessage } from '../platform/push.ts';

/**
 * The operations of `Tools` that draw on screen. The app root attaches them at start-up
 * (`src/app_views.tsx`), so the modules that call them import no views.
 */
export interface ToolsViews {
  /** Asks for a source, then runs the picker; undefined when either is cancelled. */
  selectPic(): Promise<Uint8Array | undefined>;
  showCpaDialog(message: PushMessage): void;
  showItemDialog(message: PushMessage): void;
  showUpdateDialog(latest: string): Promise<void>;
}

function notAttached(): never {
  throw new Error('A dialog was asked for before the app attached its views.');
}

let attached: ToolsViews = {
  selectPic: notAttached,
  showCpaDialog: notAttached,
  showItemDialog: notAttached,
  showUpdateDialog: notAttached,
};

export function attachToolsViews(views: ToolsViews): void {
  attached = views;
}

export function toolsViews(): ToolsViews {
  return attached;
}
