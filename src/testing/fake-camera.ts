import type { FileSystem } from '../platform/file-system';
import {
  CAMERA_FOLDER,
  type Camera,
  type CameraPicture,
  type CameraPreview,
  type CameraPreviewOptions,
  type CameraPreviewShot,
  type CameraRequest,
  type ImagePicker,
} from '../platform/camera';

/** A tiny JPEG-ish payload in base64 ("KOVRA-PIC" and a number). */
export function pictureBase64(n = 1): string {
  return btoa(`KOVRA-PIC-${n}`);
}

/**
 * Camera and gallery played by the test. Data mode answers `pictureBase64`; file mode writes a
 * picture into the camera folder of the given file system. `cancel` makes the next call fail.
 */
export class FakeCamera implements Camera, ImagePicker {
  readonly photoRequests: CameraRequest[] = [];
  readonly pickRequests: Array<Parameters<ImagePicker['pickImages']>[0]> = [];
  /** How many pictures the next gallery pick gives. */
  picks = 1;
  cancelNext = false;
  private shots = 0;

  constructor(private readonly fs?: FileSystem) {}

  async getPhoto(request: CameraRequest): Promise<CameraPicture> {
    this.photoRequests.push({ ...request });
    this.failIfCancelled();
    return this.picture(request.asData);
  }

  async pickImages(request: Parameters<ImagePicker['pickImages']>[0]): Promise<CameraPicture[]> {
    this.pickRequests.push({ ...request });
    this.failIfCancelled();
    const pictures: CameraPicture[] = [];
    for (let i = 0; i < this.picks; i++) pictures.push(await this.picture(request.asData));
    return pictures;
  }

  private async picture(asData: boolean): Promise<CameraPicture> {
    const n = ++this.shots;
    if (asData) return { base64: pictureBase64(n) };
    const name = `IMG_${n}.jpg`;
    const path = `${CAMERA_FOLDER}/${name}`;
    await this.fs?.writeFile(path, `KOVRA-PIC-${n}`);
    return { path, name };
  }

  private failIfCancelled(): void {
    if (!this.cancelNext) return;
    this.cancelNext = false;
    throw new Error('User cancelled photos app');
  }
}

/** The in-page preview played by the test: starts, stops, sizes, focus points and shots. */
export class FakeCameraPreview implements CameraPreview {
  readonly starts: CameraPreviewOptions[] = [];
  readonly sizes: Array<{ width: number; height: number }> = [];
  readonly shots: CameraPreviewShot[] = [];
  readonly focus: Array<{ x: number; y: number }> = [];
  running = false;
  stops = 0;
  switches = 0;
  /** What the next shot gives (base64 JPEG text). */
  picture = pictureBase64();
  failStart: Error | null = null;
  failShot: Error | null = null;

  async start(options: CameraPreviewOptions): Promise<void> {
    this.starts.push({ ...options });
    if (this.failStart) throw this.failStart;
    this.running = true;
  }

  async setPreviewSize(size: { width: number; height: number }): Promise<void> {
    this.sizes.push({ ...size });
  }

  async takePicture(shot: CameraPreviewShot): Promise<string> {
    this.shots.push({ ...shot });
    if (this.failShot) throw this.failShot;
    return this.picture;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.running = false;
  }

  async switchCamera(): Promise<void> {
    this.switches++;
  }

  async tapToFocus(point: { x: number; y: number }): Promise<void> {
    this.focus.push({ ...point });
  }
}
