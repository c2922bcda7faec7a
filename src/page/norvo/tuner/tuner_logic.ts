import { Norvo } from '../../../manager/norvo/norvo_manager';
import { Controller } from '../../../routes/controller';
import { nav } from '../../../routes/navigator';
import { registry } from '../../../routes/registry';

/**
 * The tuner page's controller. The unit is told when the user enters or leaves the page, but not
 * when the unit itself opened or closed it: `byDevice` marks such a transition so it is not
 * echoed back.
 */
export class TunerLogic extends Controller {
  byDevice = false;
  /** The latest reading: noteIndex, pitchState, meterIndex. */
  tunerData: number[] = [0, 0, 0];

  constructor(readonly enterByDevice = false) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.byDevice = this.enterByDevice;
    if (!this.byDevice) this._enterTuner(true);
    this.byDevice = false;
  }

  /**
   * A reading from the unit; values a short message lacks count as 0. The unit streams the same
   * reading many times while a string rings steady: one that shows nothing new rebuilds nothing.
   */
  refreshData(list: readonly number[]): void {
    const next = [list[0] ?? 0, list[1] ?? 0, list[2] ?? 0];
    if (next.every((v, i) => v === this.tunerData[i])) return;
    this.tunerData = next;
    this.update();
  }

  /** The unit left tuner mode while this page is current: close it without telling the unit. */
  exitPage(): void {
    this.byDevice = true;
    this.closePage();
  }

  /**
   * Closes this page's own route. A dialog or overlay above the page does not count as the page,
   * so it is not the one that goes.
   */
  closePage(): void {
    const entry = nav.stack.find((e) => e.controllers.includes(this));
    if (entry) nav.remove(entry);
    else nav.back();
  }

  override onClose(): void {
    super.onClose();
    if (!this.byDevice) this._enterTuner(false);
  }

  private _enterTuner(on: boolean): void {
    registry.maybeFind(Norvo)?.dispatcher.enterTuner(on);
  }
}
