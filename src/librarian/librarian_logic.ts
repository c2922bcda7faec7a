import { Controller } from '../routes/controller';

/**
 * The Presets screen's controller: no state; the work belongs to the run-long librarian session,
 * so that a lost link, which closes the screen, loses nothing of it.
 */
export class LibrarianLogic extends Controller {}
