import { Controller } from '../routes/controller';
import { librarianSession } from './librarian_session';

/**
 * The Presets screen's controller: the work belongs to the run-long librarian session, so that a
 * lost link, which closes the screen, loses nothing of it. Only the undo of a move lives as long
 * as the screen: the previous contents are kept until the player leaves it.
 */
export class LibrarianLogic extends Controller {
  override onClose(): void {
    librarianSession().forgetUndo();
    super.onClose();
  }
}
