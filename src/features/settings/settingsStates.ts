/*
 * Defines what the settings controller can show: waiting and error sit at version 0, while a
 * loaded record carries the version its event gives it.
 */
import { BlocState } from '@/bloc/blocState';
import type { Settings } from '@/data/settings';

export abstract class SettingsState extends BlocState {}

/** Waiting for the stored record. */
export class UnSettingsState extends SettingsState {
  constructor() {
    super(0);
  }
  toString(): string {
    return 'UnSettingsState';
  }
}

/** The record the screen shows; every change raises the version. */
export class InSettingsState extends SettingsState {
  constructor(
    version: number,
    readonly settings: Settings,
  ) {
    // The record is passed on beside the version, so equality depends on both.
    super(version, [settings]);
  }
  toString(): string {
    return `InSettingsState ${this.settings.toString()}`;
  }
}

export class ErrorSettingsState extends SettingsState {
  constructor(readonly errorMessage: string) {
    super(0, [errorMessage]);
  }
  toString(): string {
    return 'ErrorSettingsState';
  }
}
