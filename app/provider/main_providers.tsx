// The app-wide state holders. There is one: the holder of the ThemeProvider.

import { createContext, type ReactNode, useContext, useEffect } from 'react';
import type { ChangeNotifier } from '../../platform/change_notifier';
import { ThemeProvider } from './theme_provider';

/** Holds one notifier, made at its first read and disposed when the holder goes away. */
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

export function mainProviders(): MainProviders {
  providers ??= { theme: new ChangeNotifierHolder(() => new ThemeProvider()) };
  return providers;
}

const ThemeHolderContext = createContext<ChangeNotifierHolder<ThemeProvider> | null>(null);

/** Puts the holders above `children`; the holders go away with this view. */
export function ProvideMain({
  providers,
  children,
}: {
  providers: MainProviders;
  children: ReactNode;
}) {
  useEffect(
    () => () => {
      providers.theme.dispose();
    },
    [providers],
  );
  return (
    <ThemeHolderContext.Provider value={providers.theme}>{children}</ThemeHolderContext.Provider>
  );
}

export function useThemeProvider(): ThemeProvider {
  const holder = useContext(ThemeHolderContext);
  if (!holder) throw new Error('useThemeProvider() must be used beneath <ProvideMain>.');
  return holder.value;
}
