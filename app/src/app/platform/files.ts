import { Provider } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { isNativePlatform } from './native';

/** The store's own folder for downloaded designs. */
export const STORE_FOLDER = 'Velmora';

/** Share of the file transferred so far, from 0 to 1. */
export type ProgressListener = (fraction: number) => void;

/** Where downloaded design files go: the storage permission, the store folder and the transfer into it. */
export abstract class FilesPort {
  /** Whether the app may write into the store folder, without asking. */
  abstract storagePermissionHeld(): Promise<boolean>;
  /** Asks the customer for it; true when granted. */
  abstract requestStoragePermission(): Promise<boolean>;
  /** Looks the store folder up and creates it when missing; rejects when it cannot be made. */
  abstract ensureStoreFolder(): Promise<void>;
  /**
   * Transfers the address into the store folder under the name (one file
   * name, already safe). Rejects when the transfer fails, leaving no file
   * under that name.
   */
  abstract download(url: string, name: string, onProgress?: ProgressListener): Promise<void>;
}

/** A browser saves each file as a download under the name; it needs no permission and has no folder. */
export class WebFiles extends FilesPort {
  constructor(
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
    private readonly page: Document = document,
  ) {
    super();
  }

  async storagePermissionHeld(): Promise<boolean> {
    return true;
  }

  async requestStoragePermission(): Promise<boolean> {
    return true;
  }

  async ensureStoreFolder(): Promise<void> {
    // The browser chooses where downloads go.
  }

  async download(url: string, name: string): Promise<void> {
    const response = await this.fetcher(url);
    if (!response.ok) throw new Error(`The download answered ${response.status}`);
    const address = URL.createObjectURL(await response.blob());
    const link = this.page.createElement('a');
    link.href = address;
    link.download = name;
    link.hidden = true;
    this.page.body.append(link);
    link.click();
    link.remove();
    // The browser reads the file after the click returns.
    setTimeout(() => URL.revokeObjectURL(address), 30_000);
  }
}

/** The parts of the Filesystem, File Transfer and Device plugins the adapter uses. */
export interface FilePlugins {
  filesystem: Pick<
    FilesystemPlugin,
    | 'checkPermissions'
    | 'requestPermissions'
    | 'stat'
    | 'mkdir'
    | 'getUri'
    | 'rename'
    | 'deleteFile'
  >;
  transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  directories: { documents: Directory; externalStorage: Directory };
  /** Android's API level; undefined off Android. */
  androidSdkVersion(): Promise<number | undefined>;
}

/** Android 10: apps can no longer make folders at the external storage root. */
const ANDROID_10 = 29;
/** Android 13: the storage permission is gone and cannot be granted. */
const ANDROID_13 = 33;

async function loadFilePlugins(): Promise<FilePlugins> {
  const [{ Filesystem, Directory }, { FileTransfer }, { Device }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/file-transfer'),
    import('@capacitor/device'),
  ]);
  return {
    filesystem: Filesystem,
    transfer: FileTransfer,
    directories: { documents: Directory.Documents, externalStorage: Directory.ExternalStorage },
    androidSdkVersion: async () => {
      const info = await Device.getInfo();
      return info.platform === 'android' ? info.androidSDKVersion : undefined;
    },
  };
}

/**
 * The "Velmora" folder at the external storage root up to Android 9, under
 * Documents from Android 10 on. A transfer writes to a temporary name and
 * is renamed on success, so a broken one never leaves a truncated design.
 */
export class NativeFiles extends FilesPort {
  private loaded?: Promise<{ plugins: FilePlugins; sdk: number | undefined }>;

  constructor(private readonly load: () => Promise<FilePlugins> = loadFilePlugins) {
    super();
  }

  async storagePermissionHeld(): Promise<boolean> {
    return this.withPermission((filesystem) => filesystem.checkPermissions());
  }

  async requestStoragePermission(): Promise<boolean> {
    return this.withPermission((filesystem) => filesystem.requestPermissions());
  }

  async ensureStoreFolder(): Promise<void> {
    const { plugins, directory } = await this.storage();
    const found = await plugins.filesystem.stat({ path: STORE_FOLDER, directory }).then(
      (info) => info.type,
      () => null,
    );
    if (found === 'directory') return;
    // Makes Documents too where a phone has none; a file under the folder's name is never replaced.
    await plugins.filesystem.mkdir({ path: STORE_FOLDER, directory, recursive: true });
  }

  async download(url: string, name: string, onProgress?: ProgressListener): Promise<void> {
    const { plugins, directory } = await this.storage();
    const { filesystem, transfer } = plugins;
    const final = `${STORE_FOLDER}/${name}`;
    const temporary = `${STORE_FOLDER}/.${name}.part`;
    const { uri } = await filesystem.getUri({ path: temporary, directory });
    const listening = onProgress ? this.followProgress(transfer, url, onProgress) : undefined;
    try {
      // The address is encoded already; the plugin must not encode it again.
      await transfer.downloadFile({
        url,
        path: uri,
        progress: !!onProgress,
        shouldEncodeUrlParams: false,
      });
      await this.replace(filesystem, directory, temporary, final);
    } catch (error) {
      await filesystem.deleteFile({ path: temporary, directory }).catch(() => undefined);
      throw error;
    } finally {
      void listening?.then((handle) => handle.remove()).catch(() => undefined);
    }
  }

  /** Android 13 and later, and other platforms, have no storage permission to ask for. */
  private async withPermission(
    ask: (filesystem: FilePlugins['filesystem']) => Promise<{ publicStorage: string }>,
  ): Promise<boolean> {
    const { plugins, sdk } = await this.plugins();
    if (sdk === undefined || sdk >= ANDROID_13) return true;
    return (await ask(plugins.filesystem)).publicStorage === 'granted';
  }

  private async storage(): Promise<{ plugins: FilePlugins; directory: Directory }> {
    const { plugins, sdk } = await this.plugins();
    const atRoot = sdk !== undefined && sdk < ANDROID_10;
    return {
      plugins,
      directory: atRoot ? plugins.directories.externalStorage : plugins.directories.documents,
    };
  }

  /** An earlier download of the same design is replaced only once the new one is whole. */
  private async replace(
    filesystem: FilePlugins['filesystem'],
    directory: Directory,
    from: string,
    to: string,
  ): Promise<void> {
    try {
      await filesystem.rename({ from, to, directory, toDirectory: directory });
    } catch {
      await filesystem.deleteFile({ path: to, directory }).catch(() => undefined);
      await filesystem.rename({ from, to, directory, toDirectory: directory });
    }
  }

  private followProgress(
    transfer: FilePlugins['transfer'],
    url: string,
    onProgress: ProgressListener,
  ): Promise<PluginListenerHandle> {
    return transfer.addListener('progress', (status) => {
      if (status.url === url && status.lengthComputable && status.contentLength > 0)
        onProgress(Math.min(1, status.bytes / status.contentLength));
    });
  }

  private plugins(): Promise<{ plugins: FilePlugins; sdk: number | undefined }> {
    this.loaded ??= this.load()
      .then(async (plugins) => ({ plugins, sdk: await plugins.androidSdkVersion() }))
      .catch((error: unknown) => {
        // The next download tries again.
        this.loaded = undefined;
        throw error;
      });
    return this.loaded;
  }
}

export const filesProvider: Provider = {
  provide: FilesPort,
  useFactory: () => (isNativePlatform() ? new NativeFiles() : new WebFiles()),
};
