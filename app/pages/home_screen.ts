import { lazyScreen } from '../../platform/lazy_screen';

/** The signed-in home frame; its code is not part of the signed-out first screen. */
export const HomeScreen = lazyScreen(() =>
  import('./bottom_navigator').then((module) => module.BottomNavigator),
);
