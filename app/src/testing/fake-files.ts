/*
 * Provides two fakes for file handling at different levels. `FakeFiles` replaces the whole port:
 * it logs each call, answers from fields the test sets, and holds each download until the test
 * ends it. `fakeFilePlugins` replaces the plugins beneath a port and finishes transfers by itself.
 * Its file system and transfer parts share one map, so a downloaded file can then be found,
 * renamed or deleted.
 */
import type { PermissionState } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';
import { FilePlugins, FilesPort, ProgressListener } from '../app/platform/files';

/**
 * A download in progress. `succeed` and `fail` settle the promise that `download` returned, and
 * only the first of them to be called counts; `progress` is the caller's listener, for the test to
 * call.
 */
export interface PendingTransfer {
  url: string;
  name: string;
  progress?: ProgressListener;
  succeed(): void;
  fail(): void;
}

/**
 * Lets one field hold either an answer or a failure: an Error rejects, anything else resolves.
 */
const outcome = <T>(value: T | Error): Promise<T> =>
  value instanceof Error ? Promise.reject(value) : Promise.resolve(value);

/**
 * An option left out arrives as undefined and so takes the default, 'granted'.
 */
const permission = (state: PermissionState | Error = 'granted') =>
  state instanceof Error ? Promise.reject(state) : Promise.resolve({ publicStorage: state });

/** A files port whose transfers wait for the test; every call is logged in order. */
export class FakeFiles extends FilesPort {
  /** "held", "request", "folder", "download <name>". */
  readonly calls: string[] = [];
  /**
   * Ended transfers stay in the list.
   */
  readonly transfers: PendingTransfer[] = [];
  /**
   * False means the permission is not held; an Error makes the check itself fail.
   */
  held: boolean | Error = true;
  granted: boolean | Error = true;
  folder: Error | null = null;

  storagePermissionHeld(): Promise<boolean> {
    this.calls.push('held');
    return outcome(this.held);
  }

  requestStoragePermission(): Promise<boolean> {
    this.calls.push('request');
    return outcome(this.granted);
  }

  ensureStoreFolder(): Promise<void> {
    this.calls.push('folder');
    return this.folder ? Promise.reject(this.folder) : Promise.resolve();
  }

  download(url: string, name: string, progress?: ProgressListener): Promise<void> {
    this.calls.push(`download ${name}`);
    // The entry is added before `download` returns, so a test can end the transfer right after the
    // call.
    return new Promise((resolve, reject) =>
      this.transfers.push({
        url,
        name,
        progress,
        succeed: () => resolve(),
        fail: () => reject(new Error('transfer failed')),
      }),
    );
  }

  /** The pending transfer of the name. */
  transfer(name: string): PendingTransfer {
    // Finds the first transfer of that name, ended or not; reach a repeated download through
    // `transfers`.
    const found = this.transfers.find((transfer) => transfer.name === name);
    if (!found) throw new Error(`no transfer of ${name}; saw ${this.transfers.map((t) => t.name)}`);
    return found;
  }
}

export interface FakePluginOptions {
  /** Android's API level; undefined off Android. */
  sdk?: number;
  check?: PermissionState | Error;
  request?: PermissionState | Error;
  /** Addresses whose transfer writes part of the file, then fails. */
  failing?: string[];
  /** Rename refuses to go over an existing file, as some file systems do. */
  renameKeepsExisting?: boolean;
}

/**
 * The Filesystem, File Transfer and Device plugins over a file system held
 * in memory: `entries` maps "DIRECTORY/path" to what lies there.
 */
export function fakeFilePlugins(options: FakePluginOptions = {}) {
  // 'partial' marks what a failed transfer leaves behind. `stat` reports it as an ordinary file,
  // so tests must look here to tell them apart.
  const entries = new Map<string, 'file' | 'directory' | 'partial'>();
  const at = (directory: string | undefined, path: string) => `${directory}/${path}`;
  const fromUri = (uri: string) => uri.replace('file:///', '');
  const progressListeners: ((status: {
    url: string;
    bytes: number;
    contentLength: number;
    lengthComputable: boolean;
  }) => void)[] = [];
  const filesystem = {
    checkPermissions: vi.fn(() => permission(options.check)),
    requestPermissions: vi.fn(() => permission(options.request)),
    stat: vi.fn(async ({ path, directory }: { path: string; directory?: Directory }) => {
      const type = entries.get(at(directory, path));
      if (!type) throw new Error('File does not exist');
      return {
        type: type === 'directory' ? ('directory' as const) : ('file' as const),
        name: path,
        size: 0,
        mtime: 0,
        uri: '',
      };
    }),
    mkdir: vi.fn(async ({ path, directory }: { path: string; directory?: Directory }) => {
      // Only this exact path is checked; missing parent folders are not an error.
      if (entries.has(at(directory, path))) throw new Error('Directory exists');
      entries.set(at(directory, path), 'directory');
    }),
    getUri: vi.fn(async ({ path, directory }: { path: string; directory: Directory }) => ({
      uri: `file:///${at(directory, path)}`,
    })),
    rename: vi.fn(
      async ({ from, to, directory }: { from: string; to: string; directory?: Directory }) => {
        const source = entries.get(at(directory, from));
        if (!source) throw new Error('Source does not exist');
        if (options.renameKeepsExisting && entries.has(at(directory, to)))
          throw new Error('Destination exists');
        entries.delete(at(directory, from));
        // The entry keeps its kind, so a renamed partial file stays partial. Unless
        // `renameKeepsExisting` is set, an existing target is replaced.
        entries.set(at(directory, to), source);
      },
    ),
    deleteFile: vi.fn(async ({ path, directory }: { path: string; directory?: Directory }) => {
      if (!entries.delete(at(directory, path))) throw new Error('File does not exist');
    }),
  };
  const transfer = {
    downloadFile: vi.fn(
      async ({ url, path }: { url: string; path: string; progress?: boolean }) => {
        if (options.failing?.includes(url)) {
          // The remnant is recorded before the failure, so the caller already finds it when the
          // rejection arrives.
          entries.set(fromUri(path), 'partial');
          throw new Error('Connection reset');
        }
        // Sends one report per download, 50 of 200 bytes or a quarter, to every listener whatever
        // its address, so listeners must compare `url` themselves.
        for (const listener of progressListeners)
          listener({ url, bytes: 50, contentLength: 200, lengthComputable: true });
        entries.set(fromUri(path), 'file');
        return { path };
      },
    ),
    addListener: vi.fn(async (_event: 'progress', listener: (typeof progressListeners)[number]) => {
      progressListeners.push(listener);
      return {
        remove: vi.fn(
          async () => void progressListeners.splice(progressListeners.indexOf(listener), 1),
        ),
      };
    }),
  };
  const plugins: FilePlugins = {
    filesystem,
    transfer,
    directories: { documents: Directory.Documents, externalStorage: Directory.ExternalStorage },
    androidSdkVersion: vi.fn(async () => options.sdk),
  };
  // `filesystem` and `transfer` are the same objects as in `plugins`, returned again so that tests
  // can reach their spies.
  return { plugins, filesystem, transfer, entries, progressListeners };
}
