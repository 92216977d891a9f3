/**
 * Key-value keys that hold the phone's own work: queues of what the site has not received yet,
 * the markers that go with them, and records that no download brings back. Each is declared here
 * once and its writers take the name from here, so whatever must survive a clearing of the
 * downloaded records (a full sync keeps every one) is known in one place.
 */
const declared: string[] = [];

function kept<K extends string>(key: K): K {
  declared.push(key);
  return key;
}

// Offline queues, sent by the first step of a sync.
/** Status changes not yet accepted, one per job and status. */
export const OUTBOX_KEY = kept('outbox');
/** Posts the site could not be reached for. */
export const FAIL_POST_KEY = kept('failPost');
/** Cancellations whose result file and zip are still to be made. */
export const FILE_DATA_BOX_KEY = kept('fileDataBox');
/** Activities of removed jobs not yet posted. */
export const JOB_REMOVED_KEY = kept('outbox/JobRemovedPost');

// Job zips and their upload.
/** Job ids whose zip could not be made; the next upload pass zips them again. */
export const ZIP_PENDING_KEY = kept('zipPending');
/** Zip base name → the zipped job's folder id, sent as the upload's `folderId` header. */
export const ZIP_FOLDERS_KEY = kept('zipFolders');
/** Zip base name → local day (`yyyy-MM-dd`) of its last copy back into `zip/`. */
export const REQUEUED_ZIPS_KEY = kept('zipRequeued');
/**
 * Zip base name → ISO time the site accepted it, kept until the zip is filed under `storage/`: a
 * zip named here is filed, never sent again.
 */
export const ZIP_ACCEPTED_KEY = kept('zipAccepted');
/** Jobs handed to upload, re-checked at the site later. */
export const UPLOAD_IDS_KEY = kept('file_upload_ids');

// Jobs between their finish and their closing.
/** Finished jobs waiting to be closed. */
export const COMPLETE_KEY = kept('complete');

// The work day.
export const WORK_TIME_KEY = kept('worktime');
/** The start post of the open work day until the site has it; written with `worktime` at once. */
export const WORK_START_POST_KEY = kept('workStartPost');
/** The moment the running break ends. */
export const BREAK_END_KEY = kept('breakTime');
/** The moment of the last committed start of work. */
export const WORK_START_KEY = kept('start_workTime');

// Cached site files.
/** When each cached plan was last used; the 30-day clean-up of `fcache/` goes by it. */
export const FILE_ACTIVE_KEY = kept('fileActive');

/** Every key declared above. */
export const KEPT_WORK_KEYS: readonly string[] = Object.freeze([...declared]);
