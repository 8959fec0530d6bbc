// The ad plug-in's events as typed records. All four live here because the base dispatches to
// the others; each also has the file of its own name.

import {
  type JsonObject,
  optionalInteger,
  optionalString,
  requiredInteger,
  requiredString,
} from '../../platform/json_reader';

/**
 * Takes only a real true or false: a missing key, 1 or 'true' throws. hanleAdEvent catches the
 * TypeError and drops the event.
 */
function requiredBoolean(map: JsonObject, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw new TypeError(`ad event "${key}" must be a boolean`);
  return value;
}

const WHERE = 'ad event';

/**
 * The base record, used as it is for actions without a class of their own. It must stay above its
 * subclasses, which need it when they are defined; its own references to them are resolved only
 * when fromJson runs.
 */
export class AdEvent {
  constructor(
    readonly adId: string,
    readonly action: string,
  ) {}

  /** Builds the record for the event's "action"; throws a TypeError for a malformed map. */
  static fromJson(map: JsonObject): AdEvent {
    // Read first because it selects the class; the chosen fromJson then reads it again from the
    // same map.
    const action = requiredString(map, 'action', WHERE);
    switch (action) {
      case 'onAdError':
        return AdErrorEvent.fromJson(map);
      case 'onAdReward':
        return AdRewardEvent.fromJson(map);
      case 'onAdEcpm':
        return AdEcpmEvent.fromJson(map);
      // An action not known here is kept, not refused, but still needs an adId. Its other keys are
      // left out of the record.
      default:
        return new AdEvent(requiredString(map, 'adId', WHERE), action);
    }
  }
}

export class AdErrorEvent extends AdEvent {
  constructor(
    adId: string,
    action: string,
    readonly errCode: number,
    readonly errMsg: string | undefined,
  ) {
    super(adId, action);
  }

  /**
   * Called directly, this does not check that the action is 'onAdError'; the choice by action is
   * made only in AdEvent.fromJson.
   */
  static override fromJson(map: JsonObject): AdErrorEvent {
    return new AdErrorEvent(
      requiredString(map, 'adId', WHERE),
      requiredString(map, 'action', WHERE),
      requiredInteger(map, 'errCode', WHERE),
      optionalString(map, 'errMsg', WHERE),
    );
  }
}

/**
 * Only rewardType and rewardVerify are required beyond the base fields. A false rewardVerify still
 * yields a record, so whoever receives it has to look at the flag before granting anything.
 */
export class AdRewardEvent extends AdEvent {
  constructor(
    adId: string,
    action: string,
    readonly rewardType: number,
    readonly rewardVerify: boolean,
    readonly rewardAmount: number | undefined,
    readonly rewardName: string | undefined,
    readonly errCode: number | undefined,
    readonly errMsg: string | undefined,
    readonly customData: string | undefined,
    readonly userId: string | undefined,
  ) {
    super(adId, action);
  }

  static override fromJson(map: JsonObject): AdRewardEvent {
    return new AdRewardEvent(
      requiredString(map, 'adId', WHERE),
      requiredString(map, 'action', WHERE),
      requiredInteger(map, 'rewardType', WHERE),
      requiredBoolean(map, 'rewardVerify'),
      optionalInteger(map, 'rewardAmount', WHERE),
      optionalString(map, 'rewardName', WHERE),
      optionalInteger(map, 'errCode', WHERE),
      optionalString(map, 'errMsg', WHERE),
      optionalString(map, 'customData', WHERE),
      optionalString(map, 'userId', WHERE),
    );
  }
}

/**
 * The figure stays text, as in '12.3', so a reader that calculates with it must parse it first.
 */
export class AdEcpmEvent extends AdEvent {
  constructor(
    adId: string,
    action: string,
    /** The eCPM figure; the plug-in names it "ecmp". */
    readonly ecmp: string,
    readonly channel: string | undefined,
    readonly subChannel: string | undefined,
    readonly sdkName: string | undefined,
    readonly scenarioId: string | undefined,
    readonly errMsg: string | undefined,
  ) {
    super(adId, action);
  }

  /**
   * Arguments go by position, and the last five share one type, so the compiler would not notice
   * two of them swapped. Keep this order equal to the constructor's.
   */
  static override fromJson(map: JsonObject): AdEcpmEvent {
    return new AdEcpmEvent(
      requiredString(map, 'adId', WHERE),
      requiredString(map, 'action', WHERE),
      requiredString(map, 'ecmp', WHERE),
      optionalString(map, 'channel', WHERE),
      optionalString(map, 'subChannel', WHERE),
      optionalString(map, 'sdkName', WHERE),
      optionalString(map, 'scenarioId', WHERE),
      optionalString(map, 'errMsg', WHERE),
    );
  }
}
