import { InjectionToken, inject } from '@angular/core';
import { Camera as CameraPlugin, type MediaResult } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { defineCustomElements } from '@ionic/pwa-elements/loader';
import { blobToBytes, bytesToBase64 } from './bytes';
import { FILE_SYSTEM, type FileSystem } from './file-system';

/** How a picture is asked for. */
export interface CameraRequest {
  /** The picture comes back as base64 data (true) or as a file in the camera folder (false). */
  asData: boolean;
  /** JPEG quality, 0–100. */
  quality: number;
  /** Target size in pixels. */
  width: number;
  height: number;
  allowEditing: boolean;
  saveToGallery: boolean;
  correctOrientation: boolean;
}

/** A picture as the camera or the gallery gives it. */
export interface CameraPicture {
  /** Base64 JPEG data, without a data-URL prefix (data mode). */
  base64?: string;
  /** File mode: the file's path in the data folder (below `CAMERA_FOLDER`) and its name. */
  path?: string;
  name?: string;
}

/** Where file-mode pictures wait in the data folder until they are moved into a job folder. */
export const CAMERA_FOLDER = 'cache';

/**
 * True when a failure (or one of its causes) is the store refusing a write because the phone's
 * storage, or the origin's quota, is full.
 */
export function isStorageFull(failure: unknown): boolean {
  const seen = new Set<unknown>();
  for (let at = failure; at !== undefined && at !== null && !seen.has(at);) {
    seen.add(at);
    if (typeof at !== 'object') return /QuotaExceeded|quota exceeded/i.test(String(at));
    const { name, message, code, cause } = at as {
      name?: unknown;
      message?: unknown;
      code?: unknown;
      cause?: unknown;
    };
    if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
    if (code === 22 || code === 1014) return true;
    if (typeof message === 'string' && /QuotaExceeded|quota exceeded/i.test(message)) return true;
    at = cause;
  }
  return false;
}

/** The phone's camera: one picture; fails when the user cancels or the camera fails. */
export interface Camera {
  getPhoto(request: CameraRequest): Promise<CameraPicture>;
}

type Plugin = Pick<typeof CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;
type DefineElements = (win?: Window) => Promise<void>;

let elementsDefined: Promise<void> | null = null;

/** The web camera's screens (`pwa-camera-modal`), defined once per page. */
export function definePwaElements(define: DefineElements = defineCustomElements): Promise<void> {
  elementsDefined ??= define(window).catch((failure: unknown) => {
    elementsDefined = null;
    throw failure;
  });
  return elementsDefined;
}

/**
 * `@capacitor/camera`. In a browser it shows the camera screen of `@ionic/pwa-elements` (or a file
 * input where no camera is reachable); editing, target size, quality and saving to an album are
 * not available there. File-mode pictures are written into `CAMERA_FOLDER` of the data folder.
 */
export class WebCamera implements Camera {
  constructor(
    private readonly fs: FileSystem,
    private readonly plugin: Plugin = CameraPlugin,
    private readonly native = Capacitor.isNativePlatform(),
    private readonly defineElements: DefineElements = defineCustomElements,
  ) {}

  async getPhoto(request: CameraRequest): Promise<CameraPicture> {
    if (!this.native) await definePwaElements(this.defineElements);
    const result = await this.plugin.takePhoto({
      quality: request.quality,
      targetWidth: request.width,
      targetHeight: request.height,
      correctOrientation: request.correctOrientation,
      saveToGallery: request.saveToGallery,
      editable: request.allowEditing ? 'in-app' : 'no',
    });
    return pictureOf(result, request.asData, this.fs);
  }
}

/**
 * The gallery of the phone, several pictures at once (`limit` at most, in the order picked); a
 * cancelled pick fails.
 */
export interface ImagePicker {
  pickImages(
    request: Omit<CameraRequest, 'allowEditing' | 'saveToGallery'> & {
      limit: number;
    },
  ): Promise<CameraPicture[]>;
}

/** `@capacitor/camera`'s gallery; a browser offers a file input of several pictures. */
export class WebImagePicker implements ImagePicker {
  constructor(
    private readonly fs: FileSystem,
    private readonly plugin: Plugin = CameraPlugin,
  ) {}

  async pickImages(request: Parameters<ImagePicker['pickImages']>[0]): Promise<CameraPicture[]> {
    const { results } = await this.plugin.chooseFromGallery({
      allowMultipleSelection: true,
      limit: request.limit,
      quality: request.quality,
      targetWidth: request.width,
      targetHeight: request.height,
      correctOrientation: request.correctOrientation,
    });
    const pictures: CameraPicture[] = [];
    for (const result of results.slice(0, Math.max(1, request.limit))) {
      pictures.push(await pictureOf(result, request.asData, this.fs));
    }
    return pictures;
  }
}

export const CAMERA = new InjectionToken<Camera>('Camera', {
  providedIn: 'root',
  factory: () => new WebCamera(inject(FILE_SYSTEM)),
});

export const IMAGE_PICKER = new InjectionToken<ImagePicker>('ImagePicker', {
  providedIn: 'root',
  factory: () => new WebImagePicker(inject(FILE_SYSTEM)),
});

let sequence = 0;

async function pictureOf(
  result: MediaResult,
  asData: boolean,
  fs: FileSystem,
): Promise<CameraPicture> {
  if (asData) {
    if (result.thumbnail) return { base64: withoutPrefix(result.thumbnail) };
    return { base64: await base64Of(await fetchBlob(result)) };
  }
  const blob = await fetchBlob(result);
  const name = fileNameOf(result, (await kindOfBytes(blob)) ?? kindOfType(blob.type));
  const path = `${CAMERA_FOLDER}/${name}`;
  await fs.writeFile(path, blob);
  return { path, name };
}

async function fetchBlob(result: MediaResult): Promise<Blob> {
  if (!result.webPath) throw new Error('The camera gave no picture');
  const reply = await fetch(result.webPath);
  if (!reply.ok) throw new Error('The picture could not be read');
  return reply.blob();
}

type PictureKind = 'jpg' | 'png' | 'gif' | 'webp';

const SIGNATURES: ReadonlyArray<[PictureKind, readonly (number | null)[]]> = [
  ['jpg', [0xff, 0xd8, 0xff]],
  ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['gif', [0x47, 0x49, 0x46, 0x38]],
  // "RIFF", the size, "WEBP".
  ['webp', [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50]],
];

/** The kind of picture the bytes are, from their first bytes; undefined when none is known. */
async function kindOfBytes(blob: Blob): Promise<PictureKind | undefined> {
  const head = await blobToBytes(blob.slice(0, 12));
  return SIGNATURES.find(([, bytes]) =>
    bytes.every((byte, i) => byte === null || head[i] === byte),
  )?.[0];
}

function kindOfType(type: string): PictureKind {
  return type === 'image/png' ? 'png' : type === 'image/gif' ? 'gif' : 'jpg';
}

/**
 * The camera's own file name when it has one, its extension made to name the kind of the bytes
 * written (a ".png" holding JPEG bytes becomes ".jpg"); else a name of its own.
 */
function fileNameOf(result: MediaResult, kind: PictureKind): string {
  const own = result.uri?.split(/[/\\]/).pop();
  if (own && /^[^\s/\\:*?"<>|]{1,120}\.[A-Za-z0-9]{2,5}$/.test(own)) {
    const dot = own.lastIndexOf('.');
    const extension = own.slice(dot + 1).toLowerCase();
    const same = extension === kind || (kind === 'jpg' && extension === 'jpeg');
    return same ? own : `${own.slice(0, dot)}.${kind}`;
  }
  return `${Date.now().toString(36)}${(sequence++).toString(36)}.${kind}`;
}

function withoutPrefix(data: string): string {
  const comma = data.startsWith('data:') ? data.indexOf(',') : -1;
  return comma >= 0 ? data.slice(comma + 1) : data;
}

async function base64Of(blob: Blob): Promise<string> {
  return bytesToBase64(await blobToBytes(blob));
}

/** Where and how the in-page preview starts. */
export interface CameraPreviewOptions {
  /** Position and size on the screen, in device-independent pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  camera: 'rear' | 'front';
  /** The preview lies behind the page, which shows it through its transparent parts. */
  toBack: boolean;
  tapPhoto: boolean;
  tapFocus: boolean;
  previewDrag: boolean;
}

/** What a preview shot is asked for: a JPEG quality (0–100) and optionally a size to fit in. */
export interface CameraPreviewShot {
  quality: number;
  width?: number;
  height?: number;
}

/** The camera's live picture inside a page, and shots taken from it. */
export interface CameraPreview {
  /** Fails when no camera can be started. */
  start(options: CameraPreviewOptions): Promise<void>;
  setPreviewSize(size: { width: number; height: number }): Promise<void>;
  /** The shot as base64 JPEG text (no data-URL prefix). */
  takePicture(shot: CameraPreviewShot): Promise<string>;
  stop(): Promise<void>;
  switchCamera(): Promise<void>;
  /** Focuses at a screen point. */
  tapToFocus(point: { x: number; y: number }): Promise<void>;
}

type MediaDevicesLike = Pick<MediaDevices, 'getUserMedia'>;

/**
 * The browser's preview: the camera's stream (the rear one where there is a choice) in a
 * `<video>` placed behind the page at the asked position. Shots are frames of that stream.
 */
export class WebCameraPreview implements CameraPreview {
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private facing: 'environment' | 'user' = 'environment';
  private options: CameraPreviewOptions | null = null;

  constructor(
    private readonly doc: Document = document,
    private readonly devices: () => MediaDevicesLike | undefined = () => navigator.mediaDevices,
  ) {}

  async start(options: CameraPreviewOptions): Promise<void> {
    await this.stop();
    const devices = this.devices();
    if (!devices?.getUserMedia) throw new Error('No camera can be reached');
    this.options = options;
    this.facing = options.camera === 'front' ? 'user' : 'environment';
    this.stream = await devices.getUserMedia({
      video: { facingMode: { ideal: this.facing } },
      audio: false,
    });
    const video = this.doc.createElement('video');
    video.setAttribute('playsinline', '');
    video.muted = true;
    video.dataset['cameraPreview'] = '';
    Object.assign(video.style, {
      position: 'fixed',
      objectFit: 'cover',
      zIndex: options.toBack ? '-1' : '1000',
      pointerEvents: 'none',
    });
    this.place(video, options);
    video.srcObject = this.stream;
    this.doc.body.appendChild(video);
    this.video = video;
    await video.play();
  }

  async setPreviewSize(size: { width: number; height: number }): Promise<void> {
    if (!this.video || !this.options) throw new Error('The preview is not running');
    this.options = { ...this.options, ...size };
    this.place(this.video, this.options);
  }

  async takePicture(shot: CameraPreviewShot): Promise<string> {
    const video = this.video;
    if (!video || !video.videoWidth) throw new Error('The preview is not running');
    let width = video.videoWidth;
    let height = video.videoHeight;
    if (shot.width && shot.height) {
      const scale = Math.min(1, shot.width / width, shot.height / height);
      width = Math.round(width * scale);
      height = Math.round(height * scale);
    }
    const canvas = this.doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas for the shot');
    context.drawImage(video, 0, 0, width, height);
    const url = canvas.toDataURL('image/jpeg', Math.max(0, Math.min(100, shot.quality)) / 100);
    return url.slice(url.indexOf(',') + 1);
  }

  async stop(): Promise<void> {
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
    this.video?.remove();
    this.video = null;
  }

  async switchCamera(): Promise<void> {
    if (!this.options) throw new Error('The preview is not running');
    await this.start({ ...this.options, camera: this.facing === 'user' ? 'rear' : 'front' });
  }

  /** A browser camera focuses by itself. */
  async tapToFocus(_point: { x: number; y: number }): Promise<void> {
    if (!this.video) throw new Error('The preview is not running');
  }

  private place(video: HTMLVideoElement, options: CameraPreviewOptions): void {
    Object.assign(video.style, {
      left: `${options.x}px`,
      top: `${options.y}px`,
      width: `${options.width}px`,
      height: `${options.height}px`,
    });
  }
}

export const CAMERA_PREVIEW = new InjectionToken<CameraPreview>('CameraPreview', {
  providedIn: 'root',
  factory: () => new WebCameraPreview(),
});
