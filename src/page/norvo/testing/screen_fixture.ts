// Test support for the device screens: the navigator with the route table and the welcome page
// at the bottom of the stack (as the app leaves it when the device page opens), over the device
// layer's fixture (a Norvo whose link records what would go on the wire).
import { setUpNorvo, type NorvoFixture } from '../../../manager/norvo/testing/norvo_fixture';
import { defineAppRoutes } from '../../../routes/app_routes';
// The device routes' controllers, which the app fetches with the device layer.
import '../../../routes/device_route_builds';
import { Routes } from '../../../routes/route_names';
import { nav } from '../../../routes/navigator';
import { ToastUtil } from '../../../utils/toast_util';

export function setUpScreens(): NorvoFixture {
  nav.reset();
  ToastUtil.reset();
  // The device layer is the fixture's; the welcome page is opened bare.
  defineAppRoutes({ startDevice: () => {} });
  const f = setUpNorvo();
  void nav.open({ name: Routes.main, kind: 'page', view: 'MainPage' });
  return f;
}
