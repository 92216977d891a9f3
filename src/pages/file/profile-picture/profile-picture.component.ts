import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { bytesToBase64 } from '../../../platform/bytes';
import { FILE_SYSTEM } from '../../../platform/file-system';
import { KV_STORE } from '../../../platform/kv-store';
import { AppLogService, failureText } from '../../../service/app-log.service';
import { PROFILE_PICTURE } from '../../../service/local/profile-files';
import { fileUrl } from '../../../services/base-url';
import { isSafeId } from '../../../services/safe-path';

/** Shown until the first load has finished. */
export const LOADING_PICTURE = 'assets/img/default-picture.png';
/** Shown when neither the phone nor the profile has a picture. */
export const DEFAULT_PICTURE = 'assets/img/avatar/default-picture.png';
const DEFAULT_SIZE = 100;

/**
 * The signed-in user's picture: the copy on the phone, else the profile's avatar at the site, else
 * the built-in one. Reloads when `rowId` or `refresh` changes.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the hosts place it by this name
  selector: 'profile-picture',
  template: `<div class="picture" [style]="ngCStyles()">
    @if (!name()) {
      <img data-testid="profile-picture" alt="" [src]="url()" (click)="imageTap($event)" />
    }
  </div>`,
  styles: `
    .picture {
      width: 56px;
      height: 56px;
    }
    img {
      width: 100%;
      height: 100%;
      border-radius: 50%;
      object-fit: cover;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePictureComponent {
  private readonly fs = inject(FILE_SYSTEM);
  private readonly kv = inject(KV_STORE);
  private readonly log = inject(AppLogService);

  readonly rowId = input<unknown>();
  readonly refresh = input<unknown>();
  /** The size asked of the site for its picture. */
  readonly size = input<number>(DEFAULT_SIZE);
  readonly ngCStyles = input<Record<string, string | number> | null>(null);
  /** When set, no picture is drawn. */
  readonly name = input<string>();
  // Accepted from the hosts; they change nothing.
  readonly tableId = input<unknown>();
  readonly appRef = input<unknown>();
  readonly type = input<unknown>('default');
  readonly ref = input<unknown>();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the hosts bind (onTap)
  readonly onTap = output<Event>();

  readonly url = signal(LOADING_PICTURE);
  private loads = 0;

  constructor() {
    effect(() => {
      this.rowId();
      this.refresh();
      untracked(() => void this.defaultPicture());
    });
  }

  /** Opened as a screen of its own. */
  ionViewWillEnter(): void {
    void this.defaultPicture();
  }

  imageTap(event: Event): void {
    this.onTap.emit(event);
  }

  /** Loads the picture again; a later load wins over one still running. */
  async defaultPicture(): Promise<void> {
    const load = ++this.loads;
    const url = await this.pictureUrl();
    if (url !== undefined && load === this.loads) this.url.set(url);
  }

  private async pictureUrl(): Promise<string | undefined> {
    try {
      const bytes = await this.fs.readFileBytes(PROFILE_PICTURE);
      if (bytes.length > 0) return `data:${imageType(bytes)};base64,${bytesToBase64(bytes)}`;
    } catch {
      // No picture on the phone: the profile's is next.
    }
    let profile: unknown;
    try {
      profile = await this.kv.get<unknown>('user');
    } catch (failure) {
      this.log.error(
        'ProfilePicture',
        'defaultPicture',
        `stored profile unreadable: ${failureText(failure)}`,
      );
      return undefined;
    }
    const avatar =
      typeof profile === 'object' && profile !== null
        ? (profile as { avatar?: unknown }).avatar
        : undefined;
    if (typeof avatar !== 'string' || avatar === '') return DEFAULT_PICTURE;
    const id = avatar.replace(/^\/f\//, '');
    if (!isSafeId(id)) {
      this.log.warn(
        'ProfilePicture',
        'defaultPicture',
        `avatar is not a file id: ${JSON.stringify(avatar)}`,
      );
      return DEFAULT_PICTURE;
    }
    return fileUrl(id, `size=${this.askedSize()}`);
  }

  private askedSize(): number {
    const size = Number(this.size());
    return Number.isInteger(size) && size > 0 ? size : DEFAULT_SIZE;
  }
}

/** The picture's type by its first bytes; PNG when not known. */
function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) {
    return 'image/webp';
  }
  return 'image/png';
}
