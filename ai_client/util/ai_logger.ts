import { developerLog } from '../../platform/log';

/** The AI client's diagnostics, on the developer log. */
export const AILogger = {
  log(line: string): void {
    developerLog(line, 'AILogger');
  },
};
