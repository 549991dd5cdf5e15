/** Sharing an in-memory file: the Web Share API or a download; on Android the system share sheet. */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ShareFile, ShareSheet } from './device-services';
import type { Clock } from '../clock';
import { base64Encode } from '../crypto/base64';

/** Keeps a file name to one safe path segment, so it cannot leave the folder it is written to. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[\u0000-\u001f<>:"|?*]/g, '_').replace(/^\.+/, '').trim();
  return cleaned || 'file';
}

function isCancel(e: unknown): boolean {
  const name = (e as { name?: unknown })?.name;
  const message = String((e as { message?: unknown })?.message ?? '');
  return name === 'AbortError' || /cancel/i.test(message);
}

export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly clock: Clock, private readonly win: Window & { URL: typeof URL } = window as Window & { URL: typeof URL }) {}

  async shareFile(f: ShareFile): Promise<void> {
    const fileName = safeFileName(f.fileName);
    const blob = new Blob([f.bytes.slice()], { type: f.mimeType });
    const nav = this.win.navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    const file = typeof File === 'function' ? new File([blob], fileName, { type: f.mimeType }) : null;
    if (file && typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: f.subject, text: f.text });
        return;
      } catch (e) {
        // The user closing the sheet is not an error; a refused share falls back to a download.
        if (isCancel(e)) return;
      }
    }
    this.download(blob, fileName);
  }

  private download(blob: Blob, fileName: string): void {
    const url = this.win.URL.createObjectURL(blob);
    const a = this.win.document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    a.style.display = 'none';
    this.win.document.body.appendChild(a);
    a.click();
    a.remove();
    // The download reads the URL asynchronously; revoke it once that surely started.
    this.clock.setTimeout(() => this.win.URL.revokeObjectURL(url), 60_000);
  }
}

type FilesystemApi = Pick<typeof Filesystem, 'writeFile'>;
type ShareApi = Pick<typeof Share, 'share'>;

export class AndroidShareSheet implements ShareSheet {
  constructor(private readonly fs: FilesystemApi = Filesystem, private readonly share: ShareApi = Share) {}

  async shareFile(f: ShareFile): Promise<void> {
    const written = await this.fs.writeFile({
      path: `shared/${safeFileName(f.fileName)}`, data: base64Encode(f.bytes), directory: Directory.Cache, recursive: true,
    });
    try {
      await this.share.share({ files: [written.uri], title: f.subject, text: f.text, dialogTitle: f.subject });
    } catch (e) {
      if (isCancel(e)) return;
      throw e;
    }
  }
}
