import { type ComponentType, createContext, type ReactNode } from 'react';

/**
 * The title element of the dialog being drawn. The host that loads the dialog library provides
 * its title (which names the dialog for screen readers); views import no dialog library.
 */
export const DialogTitleContext = createContext<ComponentType<{ className?: string; children?: ReactNode }>>(
  ({ className, children }) => <h2 className={className}>{children}</h2>,
);
