import { nav } from './navigator';
import { Routes } from './route_names';

export const RouteUtil = {
  toMain(version: string): Promise<unknown> {
    return nav.replace(Routes.main, version);
  },
  toNorvoTuner({ enterByDevice = false }: { enterByDevice?: boolean } = {}): Promise<unknown> {
    return nav.push(Routes.norvoTuner, { enterByDevice });
  },
  toNorvoSetting(): Promise<unknown> {
    return nav.push(Routes.norvoSetting);
  },
  toNorvoPresets(): Promise<unknown> {
    return nav.push(Routes.norvoPresets);
  },
};
