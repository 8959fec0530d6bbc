// How answers are shown and fetched: two switches of the settings screen, remembered as
// integers (1 on, 0 off). Markdown is on and streaming off until the user says otherwise, so the
// request stays the plain one by default.

import { Preferences } from '../../platform/preferences';

export const MARKDOWN_KEY = 'markdown_display';
export const STREAMING_KEY = 'stream_answers';

export type AnswerSetting = 'markdown' | 'streaming';

const KEYS: Record<AnswerSetting, string> = { markdown: MARKDOWN_KEY, streaming: STREAMING_KEY };
const DEFAULTS: Record<AnswerSetting, boolean> = { markdown: true, streaming: false };

export const AnswerSettings = {
  /** A stored value other than 0 or 1 (or of another kind) reads as the default. */
  get(setting: AnswerSetting): boolean {
    const value = Preferences.current.getInt(KEYS[setting]);
    return value === 1 ? true : value === 0 ? false : DEFAULTS[setting];
  },

  /** Applies at once; the promise says whether it was stored. */
  set(setting: AnswerSetting, on: boolean): Promise<void> {
    return Preferences.current.setInt(KEYS[setting], on ? 1 : 0);
  },
};
