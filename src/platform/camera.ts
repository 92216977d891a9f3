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
  const name = fileNameOf(result, blob.type);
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

function fileNameOf(result: MediaResult, type: string): string {
  const own = result.uri?.split(/[/\\]/).pop();
  if (own && /^[^\s/\\:*?"<>|]{1,120}\.[A-Za-z0-9]{2,5}$/.test(own)) return own;
  const extension = type === 'image/png' ? 'png' : type === 'image/gif' ? 'gif' : 'jpg';
  return `${Date.now().toString(36)}${(sequence++).toString(36)}.${extension}`;
}

function withoutPrefix(data: string): string {
  const comma = data.startsWith('data:') ? data.indexOf(',') : -1;
  return comma >= 0 ? data.slice(comma + 1) : data;
}

async function base64Of(blob: Blob): Promise<string> {
  return bytesToBase64(await blobToBytes(blob));
}
