import { Controller } from '../../../routes/controller';

/** The device page's controller: empty; the page reads the link and the device controller. */
export class NorvoMainLogic extends Controller {}
