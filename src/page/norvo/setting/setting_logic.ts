import { Controller } from '../../../routes/controller';

// Placeholder until the settings page lands.
export class SettingLogic extends Controller {}
