import type { CSSProperties, ReactNode } from 'react';
import type { ScreenshotController } from '../export/screenshot_controller.ts';

export { type CapturedPicture, ScreenshotController } from '../export/screenshot_controller.ts';

interface ScreenshotProps {
  controller: ScreenshotController;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** Registers its own box, with the children inside it, as the controller's capture region. */
export function Screenshot({ controller, children, className, style, testId }: ScreenshotProps) {
  return (
    <div
      className={className}
      // A mock-up shows the network's colours, also where the system forces its own (high contrast).
      style={{ forcedColorAdjust: 'none', ...style }}
      data-testid={testId}
      ref={(element) => {
        if (!element) return;
        controller.attach(element);
        return () => controller.detach(element);
      }}
    >
      {children}
    </div>
  );
}
