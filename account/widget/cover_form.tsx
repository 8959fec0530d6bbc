// The background of the sign-in and registration screens, with their lines in front of it.

import type { CSSProperties, ReactNode } from 'react';
import { AccountKit } from '../account_settings';

function backgroundUrl(): string {
  return `${AccountKit.settings.imageHost}/images/bg_cover/robot.webp`;
}

/**
 * The screen's lines as one scrolling form over the background picture, which is scaled to cover
 * and lies under a black layer of the given opacity.
 */
export function CoverForm({ shade, children }: { shade: number; children: ReactNode }) {
  // Links and the check box take the theme colour itself here: it reads on the dark cover, where
  // the darker shade that the app's theme uses on white surfaces would not.
  const themeText = { '--theme-text': 'var(--theme-fill)' } as CSSProperties;
  return (
    <div
      style={{
        ...themeText,
        position: 'relative',
        flex: 1,
        minHeight: 0,
        backgroundColor: '#000',
        backgroundImage: `linear-gradient(rgba(0, 0, 0, ${shade}), rgba(0, 0, 0, ${shade})), url("${backgroundUrl()}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <form
        onSubmit={(event) => event.preventDefault()}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: '0 30px' }}
      >
        {children}
      </form>
    </div>
  );
}
