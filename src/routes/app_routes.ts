import { nav, type RouteDefinition } from './navigator';
import { registry } from './registry';
import { Routes } from './route_names';
import { MainLogic } from '../page/main/main_logic';

export interface NamedRoute extends RouteDefinition { readonly name: string }

/** What the route table cannot make itself: the composition root hands it in. */
export interface RouteBindings {
  /**
   * Registers the device layer; the welcome page's controller calls it as it starts. Where the
   * device layer's code is fetched on demand, it is registered as soon as that code is in.
   */
  startDevice(): void;
  /** Fetches the device layer's code (and with it the device routes'); none: it is all there. */
  loadDevice?(): Promise<void>;
}

/** Where the route table finds its bindings; set by `defineAppRoutes`, before any route is built. */
let bindings: RouteBindings | null = null;

function startDevice(): void {
  if (!bindings) throw new Error('the routes are not defined');
  bindings.startDevice();
}

async function loadDevice(): Promise<void> {
  if (!bindings) throw new Error('the routes are not defined');
  await bindings.loadDevice?.();
}

type RouteBuild = (args: unknown) => void;

/** The device routes' builds, set as the device layer loads (`device_route_builds`). */
const deviceBuilds = new Map<string, RouteBuild>();

export function setDeviceRouteBuilds(builds: Readonly<Record<string, RouteBuild>>): void {
  for (const [name, build] of Object.entries(builds)) deviceBuilds.set(name, build);
}

/** A device route's build, looked up when the route is built. */
function deviceBuild(name: string): RouteBuild {
  return (args) => {
    const build = deviceBuilds.get(name);
    if (!build) throw new Error(`${name}: the device layer is not loaded`);
    build(args);
  };
}

/** The route table: what each named route shows, creates when built, and how it comes in. */
export const RouteGet = {
  mainPages: [
    { name: Routes.init, view: 'InitPage', transition: 'fade' },
    { name: Routes.main, view: 'MainPage', transition: 'fade', build: (args) => void registry.put(new MainLogic(args, startDevice, loadDevice)) },
  ] as NamedRoute[],
  norvoPages: [
    { name: Routes.norvoMain, view: 'NorvoMainPage', build: deviceBuild(Routes.norvoMain) },
    // The effect page is left only by its own controls or by the dispatcher, never by system back.
    { name: Routes.norvoEffect, view: 'EffectPage', systemBack: 'block', build: deviceBuild(Routes.norvoEffect) },
    { name: Routes.norvoTuner, view: 'TunerPage', build: deviceBuild(Routes.norvoTuner) },
    { name: Routes.norvoSetting, view: 'SettingPage', build: deviceBuild(Routes.norvoSetting) },
    { name: Routes.norvoPresets, view: 'PresetsPage', build: deviceBuild(Routes.norvoPresets) },
    { name: Routes.norvoTones, view: 'ToneLibraryPage' },
    { name: Routes.norvoSetlists, view: 'SetlistsPage' },
    { name: Routes.norvoSetlist, view: 'SetlistPage' },
    { name: Routes.norvoStage, view: 'StagePage', transition: 'fade', build: deviceBuild(Routes.norvoStage) },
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
