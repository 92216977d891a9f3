import type { SiteRoutes } from '../context.ts';
import { controlRoutes } from './control.ts';
import { dataRoutes } from './data.ts';
import { inspectRoutes } from './inspect.ts';
import { langRoutes } from './lang.ts';
import { systemRoutes } from './system.ts';

/** Every route module, each registered in its own scope; one file per resource. */
export const routeModules: readonly { name: string; routes: SiteRoutes }[] = [
  { name: 'control', routes: controlRoutes },
  { name: 'inspect', routes: inspectRoutes },
  { name: 'system', routes: systemRoutes },
  { name: 'data', routes: dataRoutes },
  { name: 'lang', routes: langRoutes },
];
