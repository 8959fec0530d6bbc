import type { ReactNode } from 'react';
import { lazyScreen } from '../platform/lazy_screen';

/**
 * MUI's theme around a page drawn with MUI; its code comes with the first such page (the login
 * screen is drawn without it).
 */
export const ThemedPage = lazyScreen<{ children: ReactNode }>(() =>
  import('./mui_scope').then((module) => module.ThemeScope),
);
