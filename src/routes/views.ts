import type { ComponentType } from 'react';
import type { RouteEntry } from './navigator';

/** What every screen in the view table receives: its own route. */
export interface RouteViewProps { readonly route: RouteEntry }

const views = new Map<string, ComponentType<RouteViewProps>>();

/** Screens register under the `view` key their routes name. */
export function registerView(key: string, view: ComponentType<RouteViewProps>): void {
  views.set(key, view);
}

export function viewFor(key: string): ComponentType<RouteViewProps> | undefined {
  return views.get(key);
}
