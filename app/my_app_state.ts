// The root's start-up: the initialisation sequence, the first screen, and the ad steps.

import { LoginDao } from '../account/dao/login_dao';
import { LoginConfig, type PageBuilder } from '../account/login_config';
import { GromoreAds } from '../ads/gromore_ads';
import { ChangeNotifier } from '../platform/change_notifier';
import { hideLaunchScreen } from '../platform/launch_screen';
import { debugLog } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { unawaited } from '../platform/unawaited';
import { setAdEvent } from './ad_event_handling';
import { appConfig } from './config';
import { configureKits } from './kit_settings';
import { removeOldCounters } from './util/question_quota';

export const LAUNCH_SCREEN_MS = 1800;

export type FirstScreen = 'login' | 'home';

/** Whether the ad SDK initialised. */
export async function init(): Promise<boolean> {
  const ok = await GromoreAds.initAd();
  debugLog(`广告SDK 初始化${ok ? '成功' : '失败'}`);
  return ok;
}

export interface StartUpDependencies {
  homePage: PageBuilder;
  hideLaunchScreen?: () => Promise<void>;
  /** Fetches the code of the first screen, so the root draws it at once when it is ready. */
  loadScreen?: (screen: FirstScreen) => Promise<unknown>;
}

export class MyAppState extends ChangeNotifier {
  /** Set once, when the initialisation sequence has finished; the root is then ready. */
  firstScreen: FirstScreen | undefined;
  /** Set when the launch screen's timer has fired: a waiting screen then shows its spinner. */
  launchScreenHidden = false;
  private _started = false;
  /** The ad set-up runs once per session: at a signed-in start, or at the first sign-in. */
  private _adsStarted = false;

  constructor(private readonly _deps: StartUpDependencies) {
    super();
  }

  get ready(): boolean {
    return this.firstScreen !== undefined;
  }

  /** Runs once, however often the root view mounts. */
  start(): void {
    if (this._started) return;
    this._started = true;
    unawaited('start', this._start());
  }

  private async _start(): Promise<void> {
    try {
      await this.doInit();
    } catch (error) {
      debugLog(`init failed: ${String(error)}`);
    }
    try {
      await this._deps.loadScreen?.(this._firstScreen());
    } catch (error) {
      debugLog(`load first screen failed: ${String(error)}`);
    }
    this._becomeReady();
  }

  hideScreen(): void {
    const hide = this._deps.hideLaunchScreen ?? hideLaunchScreen;
    setTimeout(() => {
      this.launchScreenHidden = true;
      if (!this.ready) this.notifyListeners();
      unawaited('hide launch screen', hide());
    }, LAUNCH_SCREEN_MS);
  }

  async doInit(): Promise<void> {
    configureKits(appConfig());
    this.hideScreen();
    await LoginConfig.instance.init(this._deps.homePage);
    LoginConfig.instance.onSignedIn = () => this._setUpAds({ splash: false });
    await Preferences.getInstance();
    removeOldCounters();
  }

  private _firstScreen(): FirstScreen {
    return LoginDao.getBoardingPass() === undefined ? 'login' : 'home';
  }

  private _becomeReady(): void {
    this.firstScreen = this._firstScreen();
    this._startAds();
    this.notifyListeners();
  }

  private _startAds(): void {
    if (LoginDao.getBoardingPass() === undefined) {
      debugLog('未登录xxx');
      return;
    }
    debugLog('登录成功xx');
    this._setUpAds({ splash: true });
  }

  /** The handler installed, the SDK initialised, then the splash (at start only) and the preload. */
  private _setUpAds({ splash }: { splash: boolean }): void {
    if (this._adsStarted) return;
    this._adsStarted = true;
    unawaited('setAdEvent', setAdEvent());
    unawaited(
      'initAd',
      init().then((ok) => {
        if (!ok) return;
        if (splash) unawaited('showSplashAd', GromoreAds.showSplashAd());
        unawaited('preload', GromoreAds.preload([appConfig().adRewardId]));
      }),
    );
  }
}
