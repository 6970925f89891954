import { onSaved } from './save_events.ts';

/** What the browser offers, and where the app remembers that it has told the user. */
export interface PersistenceHost {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
  wasTold(): boolean;
  markTold(): void;
  tell(text: string): void;
}

// Three lines on a phone: it fits under the export screen's preview.
export const storageNotice =
  'Your browser may clear saved work when space runs low: install Mimora, or use "Back up" in the menu.';

/**
 * Asks the browser to keep saved work only once there is some (after the first save, which also
 * makes a grant more likely), never at start-up. If it says no, tells the user once, softly,
 * what that means and what to do; the question itself is asked once per run.
 */
export function askForPersistenceAfterFirstSave(host: PersistenceHost): () => void {
  const stop = onSaved(() => {
    stop();
    void ask(host);
  });
  return stop;
}

async function ask(host: PersistenceHost): Promise<void> {
  try {
    if (await host.persisted()) return;
    if (await host.persist()) return;
  } catch {
    // A browser without the storage manager gives no promise either way: say what we would say.
  }
  if (host.wasTold()) return;
  host.markTold();
  host.tell(storageNotice);
}
