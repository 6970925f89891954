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
      style={style}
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
