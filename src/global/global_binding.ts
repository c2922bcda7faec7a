import { Ble } from '../ble/ble';
import { registry } from '../routes/registry';

/** The app root's initial binding: the one link controller, registered for the whole run. */
export const GlobalBinding = {
  dependencies(): void {
    registry.put(new Ble());
  },
};
