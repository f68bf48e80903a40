import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isNative } from './native';

/** A file to hand to the system share sheet. */
export interface SharedFile {
  readonly blob: Blob;
  /** A plain file name, such as "vinylo-top-artists-past-month.png". */
  readonly fileName: string;
  /** The subject a target app may show with it. */
  readonly title: string;
}

/** What became of the file: handed to a target, saved as a download, or the user backed out. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/**
 * Hands a file to the system share sheet: the Share plugin in the native shells, the Web
 * Share API where the browser can share files, otherwise a download.
 */
@Injectable({ providedIn: 'root', useFactory: () => (isNative() ? new NativeShareSheet() : new WebShareSheet()) })
export abstract class ShareSheet {
  abstract shareFile(file: SharedFile): Promise<ShareOutcome>;
}

/** The two plugins the native sheet uses, so a test can stand in for them. */
export interface NativeSharePlugins {
  writeFile(options: { path: string; data: string; directory: Directory }): Promise<{ uri: string }>;
  share(options: { title: string; files: string[]; dialogTitle: string }): Promise<unknown>;
}

const capacitorPlugins: NativeSharePlugins = {
  writeFile: (options) => Filesystem.writeFile(options),
  share: (options) => Share.share(options),
};

/** Made by the seam's factory, not by injection: a test hands it stand-ins for the plugins. */
export class NativeShareSheet extends ShareSheet {
  constructor(private readonly plugins: NativeSharePlugins = capacitorPlugins) {
    super();
  }

  /** The plugin shares files by address, so the image is written to the app's cache folder first. */
  async shareFile({ blob, fileName, title }: SharedFile): Promise<ShareOutcome> {
    const { uri } = await this.plugins.writeFile({
      path: fileName,
      data: await base64Of(blob),
      directory: Directory.Cache,
    });
    try {
      await this.plugins.share({ title, files: [uri], dialogTitle: title });
      return 'shared';
    } catch (error) {
      // Both platforms reject a dismissed sheet with a message saying it was cancelled.
      if (/cancel/i.test(String((error as { message?: unknown })?.message))) return 'cancelled';
      throw error;
    }
  }
}

/** The parts of the browser the web sheet uses, so a test can stand in for them. */
export interface WebShareHost {
  readonly navigator: { share?: Navigator['share']; canShare?: Navigator['canShare'] };
  readonly document: Document;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

const browserHost = (): WebShareHost => ({
  navigator,
  document,
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
});

/** Made by the seam's factory, not by injection: a test hands it a stand-in for the browser. */
export class WebShareSheet extends ShareSheet {
  constructor(private readonly host: WebShareHost = browserHost()) {
    super();
  }

  async shareFile({ blob, fileName, title }: SharedFile): Promise<ShareOutcome> {
    const file = new File([blob], fileName, { type: blob.type || 'image/png' });
    const { share, canShare } = this.host.navigator;
    if (
      typeof share === 'function' &&
      typeof canShare === 'function' &&
      canShare.call(this.host.navigator, { files: [file] })
    ) {
      try {
        await share.call(this.host.navigator, { files: [file], title });
        return 'shared';
      } catch (error) {
        if ((error as { name?: unknown })?.name === 'AbortError') return 'cancelled';
        // Refused for another reason (no recent tap, a target that failed): the download still gives the file.
      }
    }
    this.download(blob, fileName);
    return 'downloaded';
  }

  private download(blob: Blob, fileName: string): void {
    const url = this.host.createObjectURL(blob);
    const link = this.host.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.host.document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy by the next turn; a minute leaves slow disks room.
    setTimeout(() => this.host.revokeObjectURL(url), 60_000);
  }
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
