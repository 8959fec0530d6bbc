// The app's snack bars, the pop-up menu below a pressed entry, and the question-limit dialog.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import Popover from '@mui/material/Popover';
import { type ReactNode, useRef } from 'react';
import type { SnackBarHandle, SnackBarOptions } from '../../platform/snack_bar_host';
import { showSnackBar, type ViewContext } from '../../platform/view_context';
import { ThemeScope } from '../mui_scope';
import { popMenuAnchor } from './pop_menu_anchor';

export interface PopMenuItem<T> {
  label: ReactNode;
  value?: T;
  onTap?: () => void;
}

/** A click that ends a press of a finger or a button, not one made by a key or a screen reader. */
function endsAPress(event: { type: string; detail?: number }): boolean {
  return event.type === 'click' && (event.detail ?? 0) > 0;
}

function PopMenu<T>({
  anchor,
  items,
  onChoose,
  onDismiss,
}: {
  anchor: { left: number; top: number };
  items: readonly PopMenuItem<T>[];
  onChoose: (item: PopMenuItem<T>) => void;
  onDismiss: () => void;
}) {
  // The press that opened the menu (a long press) ends over it, and some browsers then click
  // whatever lies under the finger: the backdrop, or an entry of a menu opened at the touch. Only
  // presses that begin on the menu, once it is open, choose or dismiss.
  const pressedOnMenu = useRef(false);
  const counts = (event: { type: string; detail?: number }) =>
    pressedOnMenu.current || !endsAPress(event);
  return (
    <Popover
      open
      anchorReference="anchorPosition"
      anchorPosition={anchor}
      anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
      transformOrigin={{ vertical: 'top', horizontal: 'left' }}
      // Moved only as far as needed to stay on the screen.
      marginThreshold={0}
      onPointerDownCapture={() => {
        pressedOnMenu.current = true;
      }}
      onClose={(event: { type: string; detail?: number }, reason) => {
        if (reason !== 'backdropClick' || counts(event)) onDismiss();
      }}
    >
      <MenuList autoFocusItem>
        {items.map((item, i) => (
          <MenuItem
            // biome-ignore lint/suspicious/noArrayIndexKey: the items are fixed while the menu is open
            key={i}
            sx={{ minHeight: 48 }}
            onClick={(event) => {
              if (counts(event)) onChoose(item);
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </MenuList>
    </Popover>
  );
}

function DownloadDialog({ onAnswer }: { onAnswer: (answer?: boolean) => void }) {
  return (
    <Dialog open onClose={() => onAnswer()}>
      <DialogTitle sx={{ fontSize: 16, color: 'rgba(0, 0, 0, 0.87)', p: '10px', m: '0' }}>
        没有问答次数了
      </DialogTitle>
      <DialogContent sx={{ fontSize: 14, color: 'rgba(0, 0, 0, 0.54)', p: '10px' }}>
        今日问答次数已达到上限, 每天 3次免费问答机会
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>明天再使用</Button>
        <Button onClick={() => onAnswer(true)}>观看视频获取 3次问答</Button>
      </DialogActions>
    </Dialog>
  );
}

export const AppDialog = {
  /**
   * Queued behind any snack bar still showing, unless it has an action: then it shows at once.
   * Nothing for a view that has gone.
   */
  showSnackBar(
    context: ViewContext,
    message: string,
    options?: SnackBarOptions,
  ): SnackBarHandle | undefined {
    return showSnackBar(context, message, options);
  },

  /** Gives the chosen entry's value, or nothing when the menu is dismissed. */
  showPopMenu<T>(
    context: ViewContext,
    items: readonly PopMenuItem<T>[],
    { offsetX = 0 }: { offsetX?: number } = {},
  ): Promise<T | undefined> {
    const rect = context.rect();
    if (!context.mounted || !rect) return Promise.resolve(undefined);
    return AppDialog.showPopMenuAt(context, items, popMenuAnchor(rect, window.innerWidth, offsetX));
  },

  /** The same menu with its top-left corner at a given point of the screen, moved to fit. */
  showPopMenuAt<T>(
    context: ViewContext,
    items: readonly PopMenuItem<T>[],
    anchor: { left: number; top: number },
  ): Promise<T | undefined> {
    if (!context.mounted) return Promise.resolve(undefined);
    return context.overlays.show<T>((close) => (
      <ThemeScope>
        <PopMenu
          anchor={anchor}
          items={items}
          onDismiss={() => close()}
          onChoose={(item) => {
            close(item.value);
            item.onTap?.();
          }}
        />
      </ThemeScope>
    ));
  },

  /** true for "观看视频获取 3次问答", false for "明天再使用", nothing when dismissed. */
  showDownloadDialog(context: ViewContext): Promise<boolean | undefined> {
    if (!context.mounted) return Promise.resolve(undefined);
    return context.overlays.show<boolean>((close) => (
      <ThemeScope>
        <DownloadDialog onAnswer={close} />
      </ThemeScope>
    ));
  },
};
