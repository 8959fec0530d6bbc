// The app-wide state holders. There is one: the holder of the ThemeProvider. Whoever makes the
// holders disposes them; the process-wide ones live as long as the process.

import { createContext, type ReactNode, useContext } from 'react';
import type { ChangeNotifier } from '../../platform/change_notifier';
import { ThemeProvider } from './theme_provider';

/** Holds one notifier, made at its first read and disposed with the holder. */
export class ChangeNotifierHolder<T extends ChangeNotifier> {
  private _value: T | undefined;

  constructor(private readonly _create: () => T) {}

  get value(): T {
    this._value ??= this._create();
    return this._value;
  }

  dispose(): void {
    this._value?.dispose();
    this._value = undefined;
  }
}

export interface MainProviders {
  theme: ChangeNotifierHolder<ThemeProvider>;
}

let providers: MainProviders | undefined;

/** The process-wide holders: made at first use, never disposed. */
export function mainProviders(): MainProviders {
  providers ??= { theme: new ChangeNotifierHolder(() => new ThemeProvider()) };
  return providers;
}

const ThemeHolderContext = createContext<ChangeNotifierHolder<ThemeProvider> | null>(null);

/**
 * Puts the holders above `children`. The view does not own them: it may unmount and mount again
 * (StrictMode, a remount) and find them as they were.
 */
export function ProvideMain({
  providers,
  children,
}: {
  providers: MainProviders;
  children: ReactNode;
}) {
  return (
    <ThemeHolderContext.Provider value={providers.theme}>{children}</ThemeHolderContext.Provider>
  );
}

export function useThemeProvider(): ThemeProvider {
  const provider = useThemeProviderIfAny();
  if (!provider) throw new Error('useThemeProvider() must be used beneath <ProvideMain>.');
  return provider;
}

/** The theme's holder where there is one (a view drawn on its own, in a test, has none). */
export function useThemeProviderIfAny(): ThemeProvider | undefined {
  return useContext(ThemeHolderContext)?.value;
}
