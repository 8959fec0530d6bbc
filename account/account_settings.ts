// What the app hands the account kit at start-up; the kit never reads the app's own settings.

export interface AccountSettings {
  /** The account server, also the host of the two policy pages. */
  accountHost: string;
  /** The host of the sign-in screens' background picture. */
  imageHost: string;
  /** Sent with every ad revenue report. */
  adAppId: string;
}

let settings: AccountSettings | undefined;

export const AccountKit = {
  configure(next: AccountSettings): void {
    settings = next;
  },

  get settings(): AccountSettings {
    if (!settings) {
      throw new Error('the account kit has no settings (call AccountKit.configure(settings))');
    }
    return settings;
  },
};
