/** Logical size of the screen the app draws on. */
export interface DisplayPort {
  size(): { width: number; height: number };
}

/** The app draws one phone-width column, so a wide window counts as a phone (at most 480 wide). */
export const webDisplay = {
  size() {
    return { width: Math.min(window.innerWidth, 480), height: window.innerHeight };
  },
} satisfies DisplayPort;
