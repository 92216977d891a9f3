/*
 * Holds the app's fixed settings as one object: values written here, joined with key lists, time
 * zones and UI schemas imported from the config folder. The object passes through deepFreeze once,
 * when the module loads, and importers then share that single instance. A write to it throws in
 * module code, so a changed setting needs a copy.
 */
import { COLOR_LIST, FOLDER_KEYS, SCHEMA_MAPPING, SETTINGS_KEYS } from './config/settings-keys';
import { TIME_ZONES } from './config/time-zones';
import { UI_SCHEMAS } from './config/ui-schemas';

type DeepReadonly<T> = { readonly [K in keyof T]: DeepReadonly<T[K]> };

/**
 * Freezes in place, so the imported tables are themselves frozen, not copies of them.
 */
function deepFreeze<T>(value: T): DeepReadonly<T> {
  // Freezing comes before the descent, so an object that refers back to itself is found frozen and
  // the recursion ends.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value as DeepReadonly<T>;
}

/**
 * The app's built-in, read-only configuration. Deployment values (hub addresses, push app ids,
 * error-report address, support mailbox) are not here: they come from `hub-config`; the maps key
 * comes from the company folder's settings.
 */
export const CONFIG = deepFreeze({
  app: {
    folderId: 'AAAAAwAAQACAAAAAAAAAAA',
    title: 'Kovra',
    theme: 'custom-tab',
    path: 'Kovra Ui',
  },
  settingsKeys: SETTINGS_KEYS,
  colorList: COLOR_LIST,
  dialogColors: { confirmButtonColor: '#DD6B55', cancelButtonColor: '#d33' },
  localStore: { folder: 'folderIdLocalStore' },
  folderKeys: FOLDER_KEYS,
  dataSource: {
    workTime: 'work-time-listing',
    jobSchedule: 's-MDKdymRRaTK4-qPFQyuQ',
    leaves: 'ebjJLvzTQ_i9YSQDJy_OGA',
    leaveBalance: 'zhnJVFNTRB6on9qUW6AlxQ',
    lookupExp: 'GXG6bu58QVie4g0ER1WKYw',
    taskOpen: 'rMyU54jjQqurQNwLy8_twQ',
  },
  page: {
    paging: { enabled: 'pagingEnabled', pageIndex: 0, pageSize: 25 },
    pager: {
      showPageSizeSelector: true,
      allowedPageSizes: [10, 25, 50],
      showNavigationButtons: true,
      showInfo: true,
    },
  },
  language: { default: 'en-GB' },
  uiSchemas: UI_SCHEMAS,
  schema: { mapping: SCHEMA_MAPPING },
  TimeZones: TIME_ZONES,
});

/**
 * Derived from the value, so a setting added to CONFIG appears in the type without a second edit.
 */
export type AppConfig = typeof CONFIG;
