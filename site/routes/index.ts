import type { SiteRoutes } from '../context.ts';
import { contactRoutes } from './contacts.ts';
import { controlRoutes } from './control.ts';
import { dataRoutes } from './data.ts';
import { deliverableRoutes } from './deliverables.ts';
import { fileRoutes } from './files.ts';
import { folderRoutes } from './folders.ts';
import { hookRoutes } from './hooks.ts';
import { inspectRoutes } from './inspect.ts';
import { itemRoutes } from './items.ts';
import { journalRoutes } from './journals.ts';
import { langRoutes } from './lang.ts';
import { linkRoutes } from './links.ts';
import { lookupRoutes } from './lookups.ts';
import { makerRoutes } from './maker.ts';
import { mapRoutes } from './maps.ts';
import { myRoutes } from './my.ts';
import { orderRoutes } from './orders.ts';
import { pingRoutes } from './ping.ts';
import { postRoutes } from './posts.ts';
import { roadRoutes } from './roads.ts';
import { settingsRoutes } from './settings.ts';
import { systemRoutes } from './system.ts';
import { teamRoutes } from './team.ts';
import { userRoutes } from './user.ts';

/** Every route module, each registered in its own scope; one file per resource. */
export const routeModules: readonly { name: string; routes: SiteRoutes }[] = [
  { name: 'control', routes: controlRoutes },
  { name: 'inspect', routes: inspectRoutes },
  { name: 'system', routes: systemRoutes },
  { name: 'data', routes: dataRoutes },
  { name: 'lang', routes: langRoutes },
  { name: 'user', routes: userRoutes },
  { name: 'my', routes: myRoutes },
  { name: 'ping', routes: pingRoutes },
  { name: 'settings', routes: settingsRoutes },
  { name: 'folders', routes: folderRoutes },
  { name: 'lookups', routes: lookupRoutes },
  { name: 'posts', routes: postRoutes },
  { name: 'orders', routes: orderRoutes },
  { name: 'hooks', routes: hookRoutes },
  { name: 'journals', routes: journalRoutes },
  { name: 'files', routes: fileRoutes },
  { name: 'links', routes: linkRoutes },
  { name: 'contacts', routes: contactRoutes },
  { name: 'items', routes: itemRoutes },
  { name: 'deliverables', routes: deliverableRoutes },
  { name: 'maps', routes: mapRoutes },
  { name: 'roads', routes: roadRoutes },
  { name: 'maker', routes: makerRoutes },
  { name: 'team', routes: teamRoutes },
];
