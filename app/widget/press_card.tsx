// A list card with a tap and a long press; the long press also reports where the card is, so a
// menu can open below it.

import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { type ReactNode, useRef } from 'react';
import { useLongPress } from '../../chat_kit/widget/long_press';
import { useViewContext, type ViewContext } from '../../platform/view_context';

export function PressCard({
  onTap,
  onLongPress,
  children,
}: {
  onTap: () => void;
  onLongPress: (card: ViewContext) => void;
  children: ReactNode;
}) {
  const { context, ref } = useViewContext<HTMLDivElement>();
  // The click that ends a long press must not also count as a tap. A right click ends with no
  // click at all, so the mark also lapses by itself.
  const longPressed = useRef(false);
  const press = useLongPress(() => {
    longPressed.current = true;
    setTimeout(() => {
      longPressed.current = false;
    }, 1000);
    onLongPress(context);
  });
  return (
    <Card ref={ref} sx={{ mx: '8px', mt: '8px' }}>
      <CardActionArea
        {...press}
        onPointerDown={(event) => {
          longPressed.current = false;
          press.onPointerDown(event);
        }}
        // A key is never the end of a long press: Enter after the menu (opened by the
        // context-menu key) opens the card.
        onKeyDown={() => {
          longPressed.current = false;
        }}
        onClick={() => {
          if (longPressed.current) longPressed.current = false;
          else onTap();
        }}
        sx={{ p: '10px', userSelect: 'none', WebkitTouchCallout: 'none' }}
      >
        {children}
      </CardActionArea>
    </Card>
  );
}
