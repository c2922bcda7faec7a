import { Controller } from '../../../routes/controller';

// Placeholder until the tuner controller lands.
export class TunerLogic extends Controller {
  byDevice = false;
  tunerData: number[] = [0, 0, 0];
  constructor(readonly enterByDevice = false) {
    super();
  }
}
