import { Norvo } from '../manager/norvo/norvo_manager';
import { registry } from '../routes/registry';
import { StagePlayer, stageEntries } from './stage_player';
import { toneLibrary } from './tone_library';
import { NorvoToneUnit } from './tone_unit';

/** The stage view's route is built with its player, for the setlist it is given. */
export function buildStage(args: unknown): void {
  const { setlistId } = (args ?? {}) as { setlistId?: string };
  const library = toneLibrary();
  const setlist = setlistId ? library.setlist(setlistId) : undefined;
  registry.put(new StagePlayer(setlist ? stageEntries(setlist, library.tones) : [], new NorvoToneUnit(Norvo.to)));
}

