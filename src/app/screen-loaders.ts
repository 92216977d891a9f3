// The loaders of the screens opened after the first: the registry loads them as a chunk of their own.
import type { Type } from '@angular/core';
import type { ScreenName } from './screens';

/**
 * A function rather than a promise, so nothing is fetched until the screen is asked for. The
 * component type is unknown because the screens share no base class.
 */
type ScreenLoader = () => Promise<Type<unknown>>;

/** The one stand-in for a registered screen that is not built yet. */
export const notBuilt: ScreenLoader = () =>
  import('../pages/not-built/not-built.page').then((m) => m.NotBuiltPage);

/**
 * The screens that are built, but for the first screens (in the registry itself); every other
 * name opens the stand-in.
 */
export const BUILT: Partial<Record<ScreenName, ScreenLoader>> = {
  // The path has to stay a literal string, since the bundler reads it to split the screen into its
  // own chunk. The callback then picks the class out of the loaded module by its export name,
  // which the compiler checks.
  TranslationComponent: () =>
    import('../components/translation/translation.component').then((m) => m.TranslationComponent),
  // The key is what callers pass to open the screen; the folder plays no part in the lookup, so a
  // file can move as long as its path here moves with it.
  ProfilePictureComponent: () =>
    import('../pages/file/profile-picture/profile-picture.component').then(
      (m) => m.ProfilePictureComponent,
    ),
  ClientHistory: () =>
    import('../pages/file/modal/client-history/client-history.page').then((m) => m.ClientHistory),
  ClosedJobSummary: () =>
    import('../pages/closed-job-summary/closed-job-summary.page').then((m) => m.ClosedJobSummary),
  CurrentJobComponent: () =>
    import('../pages/current-job/current-job.page').then((m) => m.CurrentJobComponent),
  StartJob: () => import('../pages/start-job/start-job.page').then((m) => m.StartJob),
  // Separate from StartJob above: each key leads to its own module, so asking for one does not
  // call the loader of the other.
  StartWorkModal: () =>
    import('../pages/file/modal/start-work/start-work-modal.page').then((m) => m.StartWorkModal),
  BackDateModal: () =>
    import('../pages/file/modal/backdate/backdate.modal').then((m) => m.BackDateModal),
  // The key begins with a small letter while the class does not. Names are matched exactly, so
  // opening "StartJobJson" is refused; the key must stay as it is spelled in SCREEN_NAMES.
  startJobJson: () =>
    import('../pages/file/modal/start-job-json/start-job-json.modal').then((m) => m.StartJobJson),
  EndWorkNotification: () =>
    import('../pages/file/modal/end-work-notification/end-work-notification.modal').then(
      (m) => m.EndWorkNotification,
    ),
  AreaCheckListPage: () =>
    import('../pages/area-checklist/area-checklist.page').then((m) => m.AreaCheckListPage),
  SimplyCheckListPage: () =>
    import('../pages/simply-check-list/simply-check-list.page').then((m) => m.SimplyCheckListPage),
  // Another key with a small first letter for a capitalised class: "listingModal" opens it,
  // "ListingModal" is an unknown screen.
  listingModal: () =>
    import('../pages/file/modal/listing-modal/listing-modal.page').then((m) => m.ListingModal),
  FloorAreaModal: () =>
    import('../pages/file/modal/floor-area-modal/floor-area-modal.page').then(
      (m) => m.FloorAreaModal,
    ),
  StationListModal: () =>
    import('../pages/file/modal/station-list-modal/station-list-modal.page').then(
      (m) => m.StationListModal,
    ),
  RemarksModal: () =>
    import('../pages/file/modal/remarks-modal/remarks-modal.page').then((m) => m.RemarksModal),
  ReasonModal: () =>
    import('../pages/file/modal/reason-modal/reason-modal.page').then((m) => m.ReasonModal),
  // Three similar keys lead to three modules: UsageModal here, and Usage and UsageEditor further
  // down. Swapping them would still compile, because every loader has the same type.
  UsageModal: () =>
    import('../pages/file/modal/usage-modal/usage-modal.page').then((m) => m.UsageModal),
  ItemModal: () =>
    import('../pages/file/modal/item-modal/item-modal.page').then((m) => m.ItemModal),
  EditSchedule: () =>
    import('../pages/edit-schedule/edit-schedule.page').then((m) => m.EditSchedule),
  AssignpersonModal: () =>
    import('../pages/file/modal/assignperson/assignperson.modal').then((m) => m.AssignpersonModal),
  NatureModal: () => import('../pages/file/modal/nature/nature.modal').then((m) => m.NatureModal),
  EntityFolder: () =>
    import('../pages/file/modal/entity-folder/entity-folder.modal').then((m) => m.EntityFolder),
  // Page and modal of the order list have the same folder name in different places: this one sits
  // under pages, OrderListModal under pages/file/modal.
  OrderListPage: () => import('../pages/order-list/order-list.page').then((m) => m.OrderListPage),
  PostPage: () => import('../pages/post/post.page').then((m) => m.PostPage),
  DigestpostPage: () => import('../pages/digestpost/digestpost.page').then((m) => m.DigestpostPage),
  OrderListModal: () =>
    import('../pages/file/modal/order-list/order-list.modal').then((m) => m.OrderListModal),
  ScheduleListPage: () =>
    import('../pages/schedule-list/schedule-list.page').then((m) => m.ScheduleListPage),
  // The folder is written with a hyphen before the 2 and the file without one; both spellings are
  // needed for the path to resolve.
  ScheduleList2Page: () =>
    import('../pages/schedule-list-2/schedule-list2.page').then((m) => m.ScheduleList2Page),
  AllStations: () => import('../pages/all-stations/all-stations.page').then((m) => m.AllStations),
  StationDetails: () =>
    import('../pages/station-details/station-details.page').then((m) => m.StationDetails),
  UnknownStation: () =>
    import('../pages/unknown-station/unknown-station.page').then((m) => m.UnknownStation),
  StationBulkInitPage: () =>
    import('../pages/station-bulk-init/station-bulk-init.page').then((m) => m.StationBulkInitPage),
  // This loader and the next differ only by the 2 in key, folder, file and class. All four have to
  // agree, or one name would open the other's screen.
  ImageTabComponent: () =>
    import('../pages/image-tab/image-tab.page').then((m) => m.ImageTabComponent),
  ImageTabComponent2: () =>
    import('../pages/image-tab2/image-tab2.page').then((m) => m.ImageTabComponent2),
  ImageAdjust: () =>
    import('../pages/file/modal/image-adjust/image-adjust.modal').then((m) => m.ImageAdjust),
  AttachmentModal: () =>
    import('../pages/file/modal/attachment-modal/attachment-modal.page').then(
      (m) => m.AttachmentModal,
    ),
  Usage: () => import('../pages/usage/usage.page').then((m) => m.Usage),
  UsageEditor: () => import('../pages/usage-editor/usage-editor.page').then((m) => m.UsageEditor),
  ScanItemCodePage: () =>
    import('../pages/scan-item-code/scan-item-code.page').then((m) => m.ScanItemCodePage),
  UnknownUsage: () =>
    import('../pages/unknown-usage/unknown-usage.page').then((m) => m.UnknownUsage),
  AdditionalFilePage: () =>
    import('../pages/additional-file/additional-file.page').then((m) => m.AdditionalFilePage),
  ServiceReport: () =>
    import('../pages/service-report/service-report.page').then((m) => m.ServiceReport),
  CameraPreviewPage: () =>
    import('../pages/camera-preview/camera-preview.page').then((m) => m.CameraPreviewPage),
  // Loaded from the components folder, like TranslationComponent, yet opened by name in the same
  // way as a page.
  Signature: () => import('../components/signature/signature.component').then((m) => m.Signature),
  Closing: () => import('../pages/closing/closing.page').then((m) => m.Closing),
  // Has a key of its own beside Closing, although its file lies within the closing folder, so it
  // can be opened by name without going through the Closing loader.
  ClosingPopComponent: () =>
    import('../pages/closing/pop/closing-pop.component').then((m) => m.ClosingPopComponent),
  Billing: () => import('../pages/billing/billing.page').then((m) => m.Billing),
  CurrencyList: () =>
    import('../pages/file/modal/currency-list/currency-list.modal').then((m) => m.CurrencyList),
  CancelJobPage: () => import('../pages/cancel-job/cancel-job.page').then((m) => m.CancelJobPage),
  Pending: () => import('../pages/pending/pending.page').then((m) => m.Pending),
  FollowUp: () => import('../pages/follow-up/follow-up.page').then((m) => m.FollowUp),
  InternalNotes: () =>
    import('../pages/file/modal/internal-notes/internal-notes.modal').then((m) => m.InternalNotes),
  ImageRemark: () =>
    import('../pages/file/modal/image-remark/image-remark.modal').then((m) => m.ImageRemark),
  TransferPage: () => import('../pages/transfer/transfer.page').then((m) => m.TransferPage),
  QrScanningPage: () =>
    import('../pages/qr-scanning/qr-scanning.page').then((m) => m.QrScanningPage),
  ItemRequire: () => import('../pages/item-require/item-require.page').then((m) => m.ItemRequire),
  ListJob: () => import('../pages/list-job/list-job.page').then((m) => m.ListJob),
  TeammapPage: () => import('../pages/teammap/teammap.page').then((m) => m.TeammapPage),
  GpsTrailPage: () => import('../pages/gps-trail/gps-trail.page').then((m) => m.GpsTrailPage),
  ContactListPage: () =>
    import('../pages/contact/contact-list/contact-list.page').then((m) => m.ContactListPage),
  // Here key and class differ only in the first letter, and the small l in "list" belongs to both.
  // The file is the contact picker, not the contact list page registered above.
  pagesContactlist: () =>
    import('../pages/file/modal/contact-picker/contact-picker.page').then(
      (m) => m.PagesContactlist,
    ),
  ContactViewPage: () =>
    import('../pages/contact/contact-view/contact-view.page').then((m) => m.ContactViewPage),
  // The contact page lies directly in the contact folder, while the list and view pages each have
  // a subfolder there.
  ContactPage: () => import('../pages/contact/contact.page').then((m) => m.ContactPage),
  Profile: () => import('../pages/profile/profile.page').then((m) => m.Profile),
  EditProfile: () => import('../pages/edit-profile/edit-profile.page').then((m) => m.EditProfile),
  // The folder name has a capital F, which matters wherever the build runs on a case-sensitive
  // file system.
  ListFilePage: () => import('../pages/listFiles/list-file.page').then((m) => m.ListFilePage),
  UserSignModal: () =>
    import('../pages/file/modal/user-sign-modal/user-sign-modal.page').then((m) => m.UserSignModal),
  // LeavePage and LeaveTab are separate screens with separate modules; neither name is an alias of
  // the other.
  LeavePage: () => import('../pages/leave/leave.page').then((m) => m.LeavePage),
  LeaveTab: () => import('../pages/leave-tab/leave-tab.page').then((m) => m.LeaveTab),
  TermAndConditionModal: () =>
    import('../pages/file/modal/term-and-condition/term-and-condition.modal').then(
      (m) => m.TermAndConditionModal,
    ),
  // Loaded from the pages folder despite the Component ending: the suffix of a name says nothing
  // about where its file is.
  NewsComponent: () => import('../pages/news/news.page').then((m) => m.NewsComponent),
  // The first opening of SalesPage takes two steps: the registry's loader imports this module,
  // then calls this entry, which imports the page. Later openings get the same class from the
  // module cache, still through a promise.
  SalesPage: () => import('../pages/sales-page/sales-page.page').then((m) => m.SalesPage),
};
