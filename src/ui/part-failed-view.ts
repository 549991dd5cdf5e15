/**
 * The view that says in place that a part could not be loaded, with a Retry. The root provides
 * it, so the route table below the widgets can show it without importing one.
 */
import { createContext, type ComponentType } from 'react';

export const PartFailedView = createContext<ComponentType<{ onRetry: () => void }> | null>(null);
