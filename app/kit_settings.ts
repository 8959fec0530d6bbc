// The kits never read the app's settings: the app hands each one what it needs at start-up.

import { AccountKit } from '../account/account_settings';
import { LoginDao } from '../account/dao/login_dao';
import { GromoreAds } from '../ads/gromore_ads';
import { AIConfigBuilder } from '../ai_client/http/ai_config';
import { type AppConfig, setAppConfig } from './config';

export function configureKits(config: AppConfig): void {
  const { modelEndpoint, modelApiKey, accountHost, imageHost, adAppId, adSplashId, adRewardId } =
    config;
  AIConfigBuilder.init({
    modelEndpoint,
    modelApiKey,
    accountHost,
    pageOrigin: typeof location === 'undefined' ? '' : location.origin,
    sessionToken: () => LoginDao.getBoardingPass(),
  });
  AccountKit.configure({ accountHost, imageHost, adAppId });
  GromoreAds.configure({ adAppId, adSplashId, adRewardId });
}

/** Replaces the app's settings and hands them on to the kits; for tests. */
export function applyTestConfig(config: AppConfig): void {
  setAppConfig(config);
  configureKits(config);
}
