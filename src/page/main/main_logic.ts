import { Controller } from '../../routes/controller';

// Placeholder until the welcome page lands: holds the version passed by the launch page.
export class MainLogic extends Controller {
  version: string;
  constructor(version?: unknown) {
    super();
    this.version = typeof version === 'string' ? version : '';
  }
}
