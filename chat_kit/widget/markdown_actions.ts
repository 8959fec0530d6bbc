// What an answer's Markdown needs from the screen that shows it: copying a code block and
// opening a link go through the app, never the page itself.

import { createContext } from 'react';

export interface MarkdownActions {
  /** Copies exactly `code` and confirms on the screen. */
  copyCode: (code: string) => void;
  /** Opens `url` through the platform's URL launcher. */
  openLink: (url: string) => void;
}

export const MarkdownActionsContext = createContext<MarkdownActions>({
  copyCode: () => {},
  openLink: () => {},
});
