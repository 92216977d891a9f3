import type { Injector } from '@angular/core';
import type { SyncRunReport } from '../service/local/local.service';
import { NavService, type NavTransition } from '../service/nav.service';
import { lazyLocalService } from '../service/local/lazy-local';
import type { BenchCloseResult, CloseSeed } from './bench-close';
import type { PlanSeed } from './bench-plans';
import type { BenchTeamMapResult } from './bench-team-map';

/** What one benchmarked sync gives back. */
export interface BenchSyncResult {
  /** From the call of `sync` until it has resolved, the job folders exist and the loader is gone. */
  ms: number;
  /** Of that, after `sync` resolved: until the folders of the new jobs were made and the loader left. */
  foldersMs: number;
  report: SyncRunReport | null;
}

/** A file the benchmark puts into the app's data folder. */
export interface BenchFile {
  name: string;
  bytes: Uint8Array;
}

/** What one benchmarked zip and upload of a job gives back. */
export interface BenchZipResult {
  base: string;
  /** `createZipFile`: the job's folder read, packed and the zip put into `zip/`. */
  packMs: number;
  /** `uploadFile`: the session check, the upload and the zip filed under `storage/`. */
  uploadMs: number;
  /** The uploaded zip, in the data folder. */
  storedPath: string;
  zipBytes: number;
}

/** What one benchmarked gallery answer gives back. */
export interface BenchPhotosResult {
  /** From the picker's answer until the names would be emitted. */
  ms: number;
  names: string[];
}

/** The members the benchmark calls in the page. */
export interface BenchHook {
  /** Signs in as the sign-in page does before its first sync (token and site stored). */
  signIn(username: string, password: string, siteCode: string): Promise<void>;
  /** Runs `sync` with the given steps (default: its own) and times it. */
  sync(steps?: string[]): Promise<BenchSyncResult>;
  /** Writes the files into `folder` of the data folder (set-up, not timed). */
  writeFiles(folder: string, files: readonly BenchFile[]): Promise<void>;
  /** Zips the job's folder with `createZipFile`, then uploads the zip with `uploadFile`. */
  zipAndUpload(jobId: string, folderId: string): Promise<BenchZipResult>;
  /** A file of the data folder. */
  readFile(path: string): Promise<Uint8Array>;
  /** Copies a file of the data folder to `to`. */
  copyFile(from: string, to: string): Promise<void>;
  /** Moves a file of the data folder to `to`, as the app files a sent zip. */
  moveFile(from: string, to: string): Promise<void>;
  /** Opens a screen by its name with its parameters (and transition), as a tap that opens it would. */
  openScreen(name: string, params?: Record<string, unknown>, opts?: NavTransition): Promise<void>;
  /** Writes a job in progress with one plan, its image and lists into the store (set-up). */
  seedPlanJob(seed: PlanSeed): Promise<void>;
  /** The bare map kit drawing the same plan and circle markers; its time in ms. */
  planLimit(path: string, positions: readonly [number, number][]): Promise<number>;
  /** Hands the camera component's steps a gallery answer of these files and times them. */
  takePictures(jobId: string, paths: readonly string[]): Promise<BenchPhotosResult>;
  /** The same pictures stamped and moved by the file system and a canvas alone; its time in ms. */
  photosLimit(folder: string, paths: readonly string[]): Promise<number>;
  /** Today's to-do jobs in the store. */
  todayToDo(): Promise<{ id: string; folderId: string }[]>;
  /** Puts a to-do job in progress with the seed's working document (set-up). */
  seedCloseJob(seed: CloseSeed): Promise<void>;
  /** Times the next click on `button` until the upload of one of the job's zips. */
  armClose(jobId: string, button: string): Promise<void>;
  /** The armed close's figure, once the job's zip is uploaded. */
  closeFigure(jobId: string): Promise<BenchCloseResult>;
  /** Reads today's work-day posts of the folder for the team-map rounds (set-up); their number. */
  loadTrails(folderId: string): Promise<number>;
  /** The read trails' dots as latitude and longitude pairs. */
  trailPoints(): Promise<[number, number][][]>;
  /** Opens the team map, waits for its markers, draws the read trails on it and times it. */
  teamMap(markers: number): Promise<BenchTeamMapResult>;
  /** Goes back from the team map. */
  closeTeamMap(): Promise<void>;
  /** Bare Leaflet drawing the same markers and lines over the same tiles; its time in ms. */
  teamMapLimit(
    tiles: string,
    icon: string,
    positions: readonly [number, number][],
    lines: readonly (readonly [number, number][])[],
  ): Promise<number>;
}

/**
 * Registers `window.__kovraBench` when the app is opened from a loopback address with
 * `?bench=1`; otherwise nothing is registered. The services load when the hook is first called.
 */
/** Puts the hook on the page; loaded only for a benchmark run (`bench-hook-start.ts`). */
export function installBenchHook(injector: Injector, view: Window): void {
  const localService = lazyLocalService(injector);
  const hook: BenchHook = {
    async signIn(username, password, siteCode) {
      const [{ LoginService }, { isAcceptedSignIn }, local] = await Promise.all([
        import('../service/api/login.service'),
        import('../service/api/sign-in'),
        localService(),
      ]);
      const reply = await injector.get(LoginService).login({ username, password, site: siteCode });
      if (!isAcceptedSignIn(reply)) throw new Error('The sign-in was refused');
      await local.setSite(reply);
    },
    async sync(steps) {
      const local = await localService();
      const began = performance.now();
      await local.sync(false, steps);
      const ended = performance.now();
      await local.whenJobsPrepared();
      while (view.document.querySelector('ion-loading')) {
        await new Promise((done) => view.requestAnimationFrame(done));
      }
      const finished = performance.now();
      return {
        ms: finished - began,
        foldersMs: finished - ended,
        report: local.lastSyncReport(),
      };
    },
    async writeFiles(folder, files) {
      const [bench, local] = await Promise.all([import('./bench-zip'), localService()]);
      await bench.writeFiles(local, folder, files);
    },
    async readFile(path) {
      return (await localService()).fs.readFileBytes(path);
    },
    async copyFile(from, to) {
      await (await localService()).fs.copy(from, to);
    },
    async moveFile(from, to) {
      await (await localService()).fs.rename(from, to);
    },
    async openScreen(name, params, opts) {
      // As a page's own call: the navigation service is at hand, no module to load first.
      await injector.get(NavService).push(name, params ?? {}, opts);
    },
    async seedPlanJob(seed) {
      const [bench, local] = await Promise.all([import('./bench-plans'), localService()]);
      await bench.seedPlanJob(local, seed);
    },
    async planLimit(path, positions) {
      const [bench, local] = await Promise.all([import('./bench-plans'), localService()]);
      return bench.planLimit(local, path, positions);
    },
    async takePictures(jobId, paths) {
      const [bench, local, { WaterMarkService }] = await Promise.all([
        import('./bench-photos'),
        localService(),
        import('../service/watermark/watermark.service'),
      ]);
      return bench.takePictures(local, injector.get(WaterMarkService), jobId, paths);
    },
    async photosLimit(folder, paths) {
      const [bench, local] = await Promise.all([import('./bench-photos'), localService()]);
      return bench.photosLimit(local, folder, paths);
    },
    async todayToDo() {
      const [bench, local] = await Promise.all([import('./bench-close'), localService()]);
      return bench.todayToDo(local);
    },
    async seedCloseJob(seed) {
      const [bench, local] = await Promise.all([import('./bench-close'), localService()]);
      await bench.seedCloseJob(local, seed);
    },
    async armClose(jobId, button) {
      const [bench, local] = await Promise.all([import('./bench-close'), localService()]);
      bench.armClose(local, jobId, button);
    },
    async closeFigure(jobId) {
      return (await import('./bench-close')).closeFigure(jobId);
    },
    async loadTrails(folderId) {
      const [bench, local] = await Promise.all([import('./bench-team-map'), localService()]);
      return bench.loadTrails(injector, local, folderId);
    },
    async trailPoints() {
      return (await import('./bench-team-map')).trailPoints();
    },
    async teamMap(markers) {
      return (await import('./bench-team-map')).teamMapFigure(injector, markers);
    },
    async closeTeamMap() {
      await (await import('./bench-team-map')).closeTeamMap(injector);
    },
    async teamMapLimit(tiles, icon, positions, lines) {
      return (await import('./bench-team-map')).teamMapLimit(tiles, icon, positions, lines);
    },
    async zipAndUpload(jobId, folderId) {
      const [bench, local] = await Promise.all([import('./bench-zip'), localService()]);
      return bench.zipAndUpload(local, jobId, folderId);
    },
  };
  (view as Window & { __kovraBench?: BenchHook }).__kovraBench = hook;
}
