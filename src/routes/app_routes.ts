import { nav, type RouteDefinition } from './navigator';
import { registry } from './registry';
import { Routes } from './route_names';
import { MainLogic } from '../page/main/main_logic';
import { NorvoMainLogic } from '../page/norvo/main/norvo_main_logic';
import { EffectLogic } from '../page/norvo/effect/effect_logic';
import { TunerLogic } from '../page/norvo/tuner/tuner_logic';
import { SettingLogic } from '../page/norvo/setting/setting_logic';
import { LibrarianLogic } from '../librarian/librarian_logic';
import { buildStage } from '../tones/stage_route';

export interface NamedRoute extends RouteDefinition { readonly name: string }

/** What the route table cannot make itself: the composition root hands it in. */
export interface RouteBindings {
  /** Registers the device layer; the welcome page's controller calls it as it starts. */
  startDevice(): void;
}

/** Where the route table finds its bindings; set by `defineAppRoutes`, before any route is built. */
let bindings: RouteBindings | null = null;

function startDevice(): void {
  if (!bindings) throw new Error('the routes are not defined');
  bindings.startDevice();
}

/** The route table: what each named route shows, creates when built, and how it comes in. */
export const RouteGet = {
  mainPages: [
    { name: Routes.init, view: 'InitPage', transition: 'fade' },
    { name: Routes.main, view: 'MainPage', transition: 'fade', build: (args) => void registry.put(new MainLogic(args, startDevice)) },
  ] as NamedRoute[],
  norvoPages: [
    { name: Routes.norvoMain, view: 'NorvoMainPage', build: () => void registry.put(new NorvoMainLogic()) },
    // The effect page is left only by its own controls or by the dispatcher, never by system back.
    { name: Routes.norvoEffect, view: 'EffectPage', systemBack: 'block', build: () => void registry.put(new EffectLogic()) },
    {
      name: Routes.norvoTuner,
      view: 'TunerPage',
      build: (args) => void registry.put(new TunerLogic((args as { enterByDevice?: boolean } | undefined)?.enterByDevice === true)),
    },
    { name: Routes.norvoSetting, view: 'SettingPage', build: () => void registry.put(new SettingLogic()) },
    { name: Routes.norvoPresets, view: 'PresetsPage', build: () => void registry.put(new LibrarianLogic()) },
    { name: Routes.norvoTones, view: 'ToneLibraryPage' },
    { name: Routes.norvoSetlists, view: 'SetlistsPage' },
    { name: Routes.norvoSetlist, view: 'SetlistPage' },
    { name: Routes.norvoStage, view: 'StagePage', transition: 'fade', build: buildStage },
  ] as NamedRoute[],
  get getPages(): NamedRoute[] {
    return [...RouteGet.mainPages, ...RouteGet.norvoPages];
  },
};

/** Puts the route table into the navigator; routes without a transition slide in from the right. */
export function defineAppRoutes(given: RouteBindings): void {
  bindings = given;
  for (const { name, ...def } of RouteGet.getPages) nav.define(name, { transition: 'rightToLeft', ...def });
}
