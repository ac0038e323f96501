import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { ImageKind } from './imageKinds.ts';
import { IMAGE_EXTENSIONS } from './imageKinds.ts';

/** Stored pictures: `<dataDir>/images/<id>.<extension>`, named by a random id. */
export class ImageFiles {
  readonly folder: string;

  constructor(dataDir: string) {
    this.folder = path.join(dataDir, 'images');
    fs.mkdirSync(this.folder, { recursive: true });
    // Uploads cut off by a stop of the server left their temporary files: nothing reads them.
    for (const name of fs.readdirSync(this.folder))
      if (name.startsWith('.') && name.endsWith('.tmp')) fs.rmSync(path.join(this.folder, name), { force: true });
  }

  save(bytes: Uint8Array, kind: ImageKind): { id: string; fileName: string } {
    const id = crypto.randomBytes(9).toString('base64url');
    const fileName = `${id}.${kind.extension}`;
    // Written aside and renamed, so a reader never sees half a picture.
    const tmp = path.join(this.folder, `.${fileName}.tmp`);
    try {
      fs.writeFileSync(tmp, bytes);
      fs.renameSync(tmp, path.join(this.folder, fileName));
    } catch (e) {
      // A full disk must not also be left with the half-written part.
      fs.rmSync(tmp, { force: true });
      throw e;
    }
    return { id, fileName };
  }

  /** Moves a picture written to a temporary file in this folder to its stored name. */
  async adopt(tmpFile: string, kind: ImageKind): Promise<{ id: string; fileName: string }> {
    const id = crypto.randomBytes(9).toString('base64url');
    const fileName = `${id}.${kind.extension}`;
    await fs.promises.rename(tmpFile, path.join(this.folder, fileName));
    return { id, fileName };
  }
}

const NAME = new RegExp(`^[A-Za-z0-9_-]{1,64}\\.(${IMAGE_EXTENSIONS.join('|')})$`);

/** Whether a requested name can be a stored picture (nothing else in the folder is ever served). */
export const isImageFileName = (name: string) => NAME.test(name);
