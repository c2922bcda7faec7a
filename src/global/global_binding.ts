import { registerLink } from '../page/norvo/device_presenter';

/** The app root's initial binding: the one link controller, registered for the whole run. */
export const GlobalBinding = {
  dependencies(): void {
    registerLink();
  },
};
