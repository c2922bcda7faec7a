import { Controller } from '../../../routes/controller';

/** The effect page's controller: no state; its presence in the registry means the page is open. */
export class EffectLogic extends Controller {}
