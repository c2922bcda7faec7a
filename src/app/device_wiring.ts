/**
 * The link and the device layer, each created with the screens following it before it starts,
 * so no report is missed. Everything that needs the radio or the unit's protocol is reached
 * from here, so this module is the one the composition root fetches on demand.
 */
import { Ble } from '../ble/ble';
import { Norvo } from '../manager/norvo/norvo_manager';
import { presentDevice, presentLink } from '../page/norvo/device_presenter';
import { registry } from '../routes/registry';
// The device routes' controllers come with the device layer.
import '../routes/device_route_builds';

/** The one link, registered for the whole run (outside any route). */
export function registerLink(): Ble {
  const ble = new Ble();
  presentLink(ble);
  return registry.put(ble);
}

/**
 * The one device controller over the one link; registered while the welcome page is built, it
 * lives with that page.
 */
export function registerDevice(link: Ble): Norvo {
  const norvo = registry.put(new Norvo(link));
  presentDevice(norvo);
  return norvo;
}
