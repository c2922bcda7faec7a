/**
 * What the device routes create when built. Their controllers speak to the unit, so they come
 * with the device layer, on demand, and register themselves here as it loads; the route table
 * itself stays in the first load.
 */
import { EffectLogic } from '../page/norvo/effect/effect_logic';
import { NorvoMainLogic } from '../page/norvo/main/norvo_main_logic';
import { SettingLogic } from '../page/norvo/setting/setting_logic';
import { TunerLogic } from '../page/norvo/tuner/tuner_logic';
import { LibrarianLogic } from '../librarian/librarian_logic';
import { buildStage } from '../tones/stage_route';
import { registry } from './registry';
import { Routes } from './route_names';
import { setDeviceRouteBuilds } from './app_routes';

setDeviceRouteBuilds({
  [Routes.norvoMain]: () => void registry.put(new NorvoMainLogic()),
  [Routes.norvoEffect]: () => void registry.put(new EffectLogic()),
  [Routes.norvoTuner]: (args) => void registry.put(new TunerLogic((args as { enterByDevice?: boolean } | undefined)?.enterByDevice === true)),
  [Routes.norvoSetting]: () => void registry.put(new SettingLogic()),
  [Routes.norvoPresets]: () => void registry.put(new LibrarianLogic()),
  [Routes.norvoStage]: buildStage,
});
