import type { BlocEvent } from '@/bloc/bloc';
import { errorText, logFailure } from '@/bloc/log';
import type { Settings } from '@/data/settings';

import { SettingsRepository } from './settingsRepository';
import { ErrorSettingsState, InSettingsState, UnSettingsState, type SettingsState } from './settingsStates';

export abstract class SettingsEvent implements BlocEvent<SettingsState> {
  readonly settingsRepository = new SettingsRepository();
  abstract applyAsync(currentState: SettingsState): AsyncGenerator<SettingsState>;
}

/** Reads the stored record, passing through the waiting state. */
export class LoadSettingsEvent extends SettingsEvent {
  async *applyAsync(currentState: SettingsState): AsyncGenerator<SettingsState> {
    try {
      yield new UnSettingsState();
      const settings = await this.settingsRepository.getSettings();
      yield new InSettingsState(currentState.version + 1, settings);
    } catch (error) {
      logFailure('LoadSettingsEvent', error);
      yield new ErrorSettingsState(errorText(error));
    }
  }
  toString(): string {
    return 'LoadSettingsEvent';
  }
}

/**
 * Stores `settings` and shows it, without a waiting state in between, so the
 * list stays on screen. A store that answers false kept nothing, so that is
 * a failure too rather than a change shown as saved.
 */
export class UpdateSettingsEvent extends SettingsEvent {
  constructor(readonly settings: Settings) {
    super();
  }
  async *applyAsync(currentState: SettingsState): AsyncGenerator<SettingsState> {
    try {
      const stored = await this.settingsRepository.setSettings(this.settings);
      if (!stored) throw new Error('the settings could not be stored');
      yield new InSettingsState(currentState.version + 1, this.settings);
    } catch (error) {
      logFailure('UpdateSettingsEvent', error);
      yield new ErrorSettingsState(errorText(error));
    }
  }
  toString(): string {
    return 'UpdateSettingsEvent';
  }
}
