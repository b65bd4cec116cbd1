import { logFailure } from '../core/log';
import { isPackaged } from './shell';

/** A file the app hands to the person: a download on the web, the share sheet when packaged. */
export interface OutgoingFile {
  name: string;
  /** Its media type, e.g. "application/json" */
  type: string;
  text: string;
}

/** Hands files to the person. Resolves true once the file is theirs to keep, false if it failed. */
export abstract class FileShare {
  abstract save(file: OutgoingFile): Promise<boolean>;
}

/**
 * Packaged, the file is written to the app's cache and offered through the share sheet (to save
 * it, mail it, or open it in a spreadsheet); in a browser it downloads. Capacitor's filesystem and
 * share plugins load when first used, not with the app.
 */
export class DeviceFileShare extends FileShare {
  constructor(
    private readonly native = isPackaged(),
    private readonly doc: Document = document,
  ) {
    super();
  }

  override async save(file: OutgoingFile): Promise<boolean> {
    try {
      if (this.native) {
        const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
          import('@capacitor/filesystem'),
          import('@capacitor/share'),
        ]);
        const written = await Filesystem.writeFile({
          path: file.name,
          data: file.text,
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
        });
        await Share.share({ title: file.name, files: [written.uri] }).catch((error: unknown) => {
          // Closing the sheet without choosing is the person's choice, not a failure.
          logFailure('file not shared', error);
        });
        return true;
      }
      const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
      const link = this.doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.style.display = 'none';
      this.doc.body.append(link);
      link.click();
      link.remove();
      // The download has started from the address by now; a minute leaves a slow browser room.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    } catch (error) {
      logFailure('file not saved', error);
      return false;
    }
  }
}
