import {
  provideAppInitializer,
  type EnvironmentProviders,
  type Provider,
  type Type,
} from '@angular/core';
import { SCREENS, type ScreenRegistry } from '../service/screens.token';
import { afterFirstScreen } from './worker-registration';

/**
 * Every screen, modal, popover and embedded screen part, by the name it is opened with
 * (case-sensitive).
 */
export const SCREEN_NAMES = [
  // Shared helpers, navigation and translation
  'TranslationComponent',
  // App shell, sign-in and home screen
  'Login',
  'HomePage',
  'ProfilePictureComponent',
  // Job lists and job history
  'ClientHistory',
  'ClosedJobSummary',
  'CurrentJobComponent',
  // Job start and job record
  'BackDateModal',
  'EndWorkNotification',
  'StartJob',
  'StartWorkModal',
  'startJobJson',
  // Questions, checklists and pickers
  'AreaCheckListPage',
  'FloorAreaModal',
  'ItemModal',
  'ReasonModal',
  'RemarksModal',
  'SimplyCheckListPage',
  'StationListModal',
  'UsageModal',
  'listingModal',
  // Stations
  'AllStations',
  'StationBulkInitPage',
  'StationDetails',
  'UnknownStation',
  // Map scan and floor plans
  'AttachmentModal',
  'ImageAdjust',
  'ImageTabComponent',
  'ImageTabComponent2',
  // Chemical usage
  'ScanItemCodePage',
  'UnknownUsage',
  'Usage',
  'UsageEditor',
  // Camera, signatures and additional photos
  'AdditionalFilePage',
  'CameraPreviewPage',
  'Signature',
  // Job closing and reporting
  'Billing',
  'CancelJobPage',
  'Closing',
  'ClosingPopComponent',
  'FollowUp',
  'ImageRemark',
  'InternalNotes',
  'Pending',
  'ServiceReport',
  // Stock transfer
  'ItemRequire',
  'QrScanningPage',
  'TransferPage',
  // Posts, orders and schedules
  'AssignpersonModal',
  'CurrencyList',
  'DigestpostPage',
  'EditSchedule',
  'EntityFolder',
  'NatureModal',
  'OrderListModal',
  'OrderListPage',
  'PostPage',
  'ScheduleList2Page',
  'ScheduleListPage',
  // Team supervision
  'GpsTrailPage',
  'ListJob',
  'TeammapPage',
  // Contacts
  'ContactListPage',
  'ContactPage',
  'ContactViewPage',
  'pagesContactlist',
  // Profile, leave and support pages
  'EditProfile',
  'LeavePage',
  'LeaveTab',
  'ListFilePage',
  'NewsComponent',
  'Profile',
  'SalesPage',
  'TermAndConditionModal',
  'UserSignModal',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

type ScreenLoader = () => Promise<Type<unknown>>;

/** The first screens: their code starts loading at start (also preloaded beside the first bundle). */
const FIRST_SCREENS: Partial<Record<ScreenName, ScreenLoader>> = {
  Login: () => import('../pages/login/login.page').then((m) => m.Login),
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
};

/** The loaders of the other screens, out of the first download. */
const laterLoaders = () => import('./screen-loaders');

function later(name: ScreenName): ScreenLoader {
  return () => laterLoaders().then((m) => (m.BUILT[name] ?? m.notBuilt)());
}

/** The app's screen registry: each screen's code is loaded when it is first opened. */
export const APP_SCREENS: ScreenRegistry = Object.freeze(
  Object.fromEntries(SCREEN_NAMES.map((name) => [name, FIRST_SCREENS[name] ?? later(name)])),
) as ScreenRegistry;

/**
 * The registry, with the other screens' loaders fetched once the first screen is shown and the
 * page is idle, so that opening the next screen waits only for its own code.
 */
export function provideScreens(): Array<Provider | EnvironmentProviders> {
  return [
    { provide: SCREENS, useValue: APP_SCREENS },
    provideAppInitializer(() => {
      afterFirstScreen().subscribe(() => void laterLoaders().catch(() => undefined));
    }),
  ];
}
