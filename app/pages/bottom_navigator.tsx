import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ChatIcon from '@mui/icons-material/Chat';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import NewspaperIcon from '@mui/icons-material/Newspaper';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { NavigatorUtil } from '../../account/util/navigator_util';
import { useListenable } from '../../platform/change_notifier';
import { lazyScreen, preloadWhenIdle } from '../../platform/lazy_screen';
import { useViewContext } from '../../platform/view_context';
import { useThemeProvider } from '../provider/main_providers';
import { _BottomNavigatorState, type AccountCheck } from './bottom_navigator_state';
import { ConversationListPage } from './conversation_list_page';

// The chat tab is drawn with the frame; the other tabs' code comes once the frame has been idle
// for a while, or at their first opening if that is sooner.
const WonderfulPage = lazyScreen(() =>
  import('./wonderful_page').then((module) => module.WonderfulPage),
);
const StudyPage = lazyScreen(() => import('./study_page').then((module) => module.StudyPage));
const MyPage = lazyScreen(() => import('./my_page').then((module) => module.MyPage));

const UNSELECTED_ICON = '#9e9e9e';

export interface HomeTab {
  label: string;
  icon: ComponentType<{ htmlColor?: string | undefined }>;
  page: () => ReactNode;
}

export const HOME_TABS: readonly HomeTab[] = [
  { label: '聊天', icon: ChatIcon, page: () => <ConversationListPage /> },
  { label: '收藏', icon: LocalFireDepartmentIcon, page: () => <WonderfulPage /> },
  { label: '学习', icon: NewspaperIcon, page: () => <StudyPage /> },
  { label: '我的', icon: AccountCircleIcon, page: () => <MyPage /> },
];

/** The home frame over any four pages; `BottomNavigator` gives it the app's own. */
export function HomeFrame({ tabs, account }: { tabs: readonly HomeTab[]; account?: AccountCheck }) {
  const { context, ref } = useViewContext<HTMLDivElement>();
  const themeProvider = useListenable(useThemeProvider());
  const [state] = useState(() => new _BottomNavigatorState(context, account));
  useListenable(state);
  // Renewed after every draw, so the sign-out always finds the live home screen.
  useEffect(() => {
    NavigatorUtil.homeContext = context;
  });
  // The label takes the same shade from the theme.
  const selectedColor = themeProvider.colours.onLight;
  const built = state.builtPages;
  return (
    <div
      ref={ref}
      data-page="home"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {tabs.map(({ label, page }, index) => {
          if (!built.includes(index)) return null;
          const current = index === state.currentIndex;
          return (
            <div
              key={label}
              data-tab-page={label}
              inert={!current}
              aria-hidden={!current}
              // Hidden rather than taken out of layout, so the kept page keeps its scroll offset.
              style={{ position: 'absolute', inset: 0, visibility: current ? 'visible' : 'hidden' }}
            >
              {page()}
            </div>
          );
        })}
      </div>
      <Paper elevation={8} square data-snack-bar-above>
        <BottomNavigation showLabels value={state.currentIndex}>
          {tabs.map(({ label, icon: Icon }, index) => (
            <BottomNavigationAction
              key={label}
              label={label}
              value={index}
              icon={
                <Icon htmlColor={index === state.currentIndex ? selectedColor : UNSELECTED_ICON} />
              }
              onClick={() => state.onTap(index)}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </div>
  );
}

/** The home screen of a signed-in user: four tabs, the chat tab first. */
export function BottomNavigator() {
  useEffect(() => preloadWhenIdle([WonderfulPage, StudyPage, MyPage]), []);
  return <HomeFrame tabs={HOME_TABS} />;
}
