import { Equatable } from '@/bloc/equatable';

import { expectMap, kindOf, type JsonMap } from './json';

/** How a chosen link is played. */
export const PlayType = { ask: 0, recommended: 1, mediaPlayer: 2, webPlayer: 3, externalApp: 4 } as const;
/** Light, dark or the system's choice. */
export const ThemeChoice = { system: 0, light: 1, dark: 2 } as const;
/** How the web player treats the page's fetch and XHR calls. */
export const AdsBlockMode = { allowAll: 0, askEveryRequest: 1, blockAds: 2, blockAll: 3 } as const;

export interface SettingsMap {
  settingsVersionCode: number;
  autoPlay: boolean;
  fullScreenOnStart: boolean;
  playType: number;
  theme: number;
  adsBlockMode: number;
}

function intField(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Settings: "${key}" must be a number, got ${kindOf(value)}`);
  }
  return Math.trunc(value);
}

function boolField(map: JsonMap, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw new TypeError(`Settings: "${key}" must be a boolean, got ${kindOf(value)}`);
  return value;
}

/** The user's preferences; immutable, changed through `copyWith`. */
export class Settings extends Equatable {
  constructor(
    readonly settingsVersionCode: number,
    readonly autoPlay: boolean,
    readonly fullScreenOnStart: boolean,
    readonly playType: number,
    readonly theme: number,
    readonly adsBlockMode: number,
  ) {
    super();
  }

  /** The record used while nothing is stored. */
  static defaults(): Settings {
    return new Settings(1, true, false, PlayType.recommended, ThemeChoice.system, AdsBlockMode.allowAll);
  }

  get props(): readonly unknown[] {
    return [this.settingsVersionCode, this.autoPlay, this.fullScreenOnStart, this.playType, this.theme, this.adsBlockMode];
  }

  toMap(): SettingsMap {
    return {
      settingsVersionCode: this.settingsVersionCode,
      autoPlay: this.autoPlay,
      fullScreenOnStart: this.fullScreenOnStart,
      playType: this.playType,
      theme: this.theme,
      adsBlockMode: this.adsBlockMode,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Fractional numbers are cut toward zero; a missing key, null or wrong kind fails. */
  static fromMap(map: JsonMap): Settings {
    return new Settings(
      intField(map, 'settingsVersionCode'),
      boolField(map, 'autoPlay'),
      boolField(map, 'fullScreenOnStart'),
      intField(map, 'playType'),
      intField(map, 'theme'),
      intField(map, 'adsBlockMode'),
    );
  }

  static fromJson(text: string): Settings {
    return Settings.fromMap(expectMap(JSON.parse(text), 'Settings'));
  }

  /** `settingsVersionCode` and `fullScreenOnStart` are kept as they are. */
  copyWith(changes: { autoPlay?: boolean; playType?: number; theme?: number; adsBlockMode?: number }): Settings {
    return new Settings(
      this.settingsVersionCode,
      changes.autoPlay ?? this.autoPlay,
      this.fullScreenOnStart,
      changes.playType ?? this.playType,
      changes.theme ?? this.theme,
      changes.adsBlockMode ?? this.adsBlockMode,
    );
  }

  toString(): string {
    return 'Settings';
  }
}
