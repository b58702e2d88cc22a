/*
 * Starts the settings controller in the waiting state and shares that one instance.
 */
import { Bloc } from '@/bloc/bloc';

import type { SettingsEvent } from './settingsEvents';
import { UnSettingsState, type SettingsState } from './settingsStates';

let _settingsBlocSingleton: SettingsBloc | undefined;

/** The settings tab's controller; one instance per process. */
export class SettingsBloc extends Bloc<SettingsEvent, SettingsState> {
  constructor() {
    // A derived constructor may skip `super` when it returns an object, so later calls build
    // nothing.
    if (_settingsBlocSingleton) return _settingsBlocSingleton;
    super(new UnSettingsState(), 'SettingsBloc');
    _settingsBlocSingleton = this;
  }
}
