import type { DownloadProgress, DownloadedFile, Platform } from '../platform/types';
import type { Role } from './config';
import { createActions } from './actions';
import type { RequestLayer } from './request';

export interface VersionAnswer {
  code: number | string;
  name: string;
  url: string;
}

// Two ideographic spaces and one normal space lead every title; the trailing spaces differ by state.
export const TITLE_OPENING = '\u3000\u3000 开始下载...\u3000\u3000';
export const TITLE_STARTED = '\u3000\u3000 开始下载...\u3000\u3000 ';
export const titleReceived = (percent: number): string => '\u3000\u3000 已下载' + percent + '%\u3000\u3000 ';

function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return (bytes / 1024 / 1024).toFixed(1) + 'MB';
  return Math.floor(bytes / 1024) + 'KB';
}

/** The waiting-dialog title for one progress report; undefined closes the dialog. */
export function progressTitle(progress: DownloadProgress): string | undefined {
  switch (progress.state) {
    case 1:
    case 2:
      return TITLE_STARTED;
    case 3:
      if (progress.total > 0) {
        return titleReceived(Math.min(100, Math.floor((progress.received / progress.total) * 100)));
      }
      // Without a size the share is unknown: show the bytes instead.
      return '\u3000\u3000 已下载' + sizeText(progress.received) + '\u3000\u3000 ';
    case 4:
      return undefined;
  }
}

export interface VersionService {
  checkVersion(callback?: () => void, location?: string): void;
  /** A version check is out, or its offer of an update is on screen. */
  versionChecking(this: void): boolean;
  /**
   * `view` may take the downloaded file and show it in the app; when it does not, the file goes to
   * the phone's file opener.
   */
  downloadFile(role: Role, path: string, view?: (file: DownloadedFile) => boolean): void;
}

export function createVersionService(
  platform: Pick<Platform, 'phone' | 'dialogs' | 'downloader' | 'clock'>,
  requests: Pick<RequestLayer, 'exchange' | 'getUrl' | 'error'>,
): VersionService {
  // Per window, like the rest of the client core.
  let checking = false;
  const actions = createActions(requests);

  /** Runs one download behind the waiting dialog; `then` gets the file of a 200 answer. */
  function download(url: string, waitMs: number, then: (file: DownloadedFile) => void): void {
    const dialog = platform.dialogs.waiting(TITLE_OPENING);
    let open = true;
    const close = (): void => {
      if (open) dialog.close();
      open = false;
    };
    // The downloader answers a failure with status 0; it does not reject.
    void platform.downloader
      .download(url, (progress) => {
        const title = progressTitle(progress);
        if (title === undefined) close();
        else if (open) dialog.setTitle(title);
      })
      .then((result) => {
        // A task that ends before its last state leaves no dialog behind.
        close();
        // Given up by back, or its window is gone: nothing more of this download is shown.
        if (dialog.cancelled) return;
        if (result.status === 200 && result.file) {
          const file = result.file;
          platform.clock.setTimeout(() => then(file), waitMs);
        } else {
          platform.dialogs.toast('下载失败: ' + result.status);
        }
      });
  }

  return {
    versionChecking: () => checking,
    checkVersion(callback) {
      if (checking) return;
      checking = true;
      void actions.getVersion<VersionAnswer>({ os: platform.phone.osName() }).then((outcome) => {
        if (outcome.kind === 'failed') {
          checking = false;
          return requests.error(outcome.transport, outcome.failure, outcome.thrown);
        }
        if (outcome.kind !== 'ok' || !outcome.data) {
          checking = false;
          if (outcome.kind === 'refused') platform.dialogs.toast(outcome.errMsg);
          return;
        }
        const latest = outcome.data;
        const own = Number(platform.phone.versionRecord().code);
        if (Number(latest.code) > own) {
          void platform.dialogs
            .confirm({ title: '软件更新', message: '当前有新版本：' + latest.name, buttons: ['立即更新'] })
            .then((button) => {
              if (button === 0) {
                if (platform.phone.osName() === 'Android') {
                  download(requests.getUrl('oms', latest.url), 1000, (file) => {
                    void platform.downloader.install(file).catch(() => platform.dialogs.toast('安装失败'));
                  });
                } else {
                  platform.phone.openUrl(latest.url);
                }
              }
            })
            .finally(() => {
              checking = false;
            });
          return;
        }
        checking = false;
        callback?.();
      });
    },
    downloadFile(role, path, view) {
      download(requests.getUrl(role, path), 500, (file) => {
        if (view?.(file)) return;
        platform.downloader.open(file).catch(() => platform.dialogs.toast('文件打开失败'));
      });
    },
  };
}
