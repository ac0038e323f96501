import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Readable } from 'node:stream';

export interface ObjectMeta {
  contentType: string;
  size: number;
  updated: string;
  /** Grants reading through the download address without signing in, as Firebase's download tokens do. */
  downloadToken: string;
}

/** A body written to a temporary file in the objects folder, not yet an object. */
export interface ReceivedObject {
  readonly file: string;
  readonly size: number;
}

/** Objects as files under `<dataDir>/storage/objects`, their metadata beside them under `meta`. */
export class ObjectStore {
  private readonly objects: string;
  private readonly meta: string;

  constructor(dataDir: string) {
    this.objects = path.join(dataDir, 'storage', 'objects');
    this.meta = path.join(dataDir, 'storage', 'meta');
    fs.mkdirSync(this.objects, { recursive: true });
    fs.mkdirSync(this.meta, { recursive: true });
    // Bodies cut off by a stop of the server left their temporary files: nothing reads them.
    for (const name of fs.readdirSync(this.objects))
      if (name.startsWith('.incoming-') && name.endsWith('.tmp'))
        fs.rmSync(path.join(this.objects, name), { force: true });
  }

  /** Segments are validated by the caller; joining them cannot leave the folder. */
  private file(segments: string[]): string {
    return path.join(this.objects, ...segments);
  }

  private metaFile(segments: string[]): string {
    return path.join(this.meta, ...segments) + '.json';
  }

  put(segments: string[], bytes: Buffer, contentType: string): ObjectMeta {
    const file = this.file(segments);
    const existing = this.getMeta(segments);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.mkdirSync(path.dirname(this.metaFile(segments)), { recursive: true });
    const meta: ObjectMeta = {
      contentType,
      size: bytes.length,
      updated: new Date().toISOString(),
      downloadToken: existing?.downloadToken ?? crypto.randomUUID(),
    };
    // Both written aside and renamed, so a reader never sees half an object or half its metadata.
    const suffix = `.${crypto.randomBytes(6).toString('hex')}.tmp`;
    const metaFile = this.metaFile(segments);
    try {
      fs.writeFileSync(file + suffix, bytes);
      fs.writeFileSync(metaFile + suffix, JSON.stringify(meta));
      fs.renameSync(file + suffix, file);
      fs.renameSync(metaFile + suffix, metaFile);
    } catch (e) {
      // A failed write leaves nothing behind: the parts would fill the disk unseen.
      fs.rmSync(file + suffix, { force: true });
      fs.rmSync(metaFile + suffix, { force: true });
      throw e;
    }
    return meta;
  }

  /**
   * Reads a body into a temporary file, at most `maxBytes`: the file, or why there is none. An
   * over-long body stops being written at once; the rest is read and dropped so the answer arrives.
   */
  receive(body: Readable, maxBytes: number): Promise<ReceivedObject | 'too-large' | 'interrupted'> {
    const file = path.join(this.objects, `.incoming-${crypto.randomBytes(9).toString('hex')}.tmp`);
    return new Promise((resolve) => {
      const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
      let size = 0;
      let settled = false;
      const settle = (answer: ReceivedObject | 'too-large' | 'interrupted') => {
        if (settled) return;
        settled = true;
        if (typeof answer === 'string') {
          body.unpipe(out);
          body.resume();
          out.destroy();
          fs.rm(file, { force: true }, () => resolve(answer));
        } else resolve(answer);
      };
      body.on('data', (c: Buffer) => {
        size += c.length;
        if (size > maxBytes) settle('too-large');
      });
      body.once('aborted', () => settle('interrupted'));
      body.once('error', () => settle('interrupted'));
      out.once('error', () => settle('interrupted'));
      out.once('finish', () => settle({ file, size }));
      body.pipe(out);
    });
  }

  /** Stores a received file as the object at `segments`. */
  async adopt(segments: string[], received: ReceivedObject, contentType: string): Promise<ObjectMeta> {
    const file = this.file(segments);
    const existing = this.getMeta(segments);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    await fs.promises.mkdir(path.dirname(this.metaFile(segments)), { recursive: true });
    const meta: ObjectMeta = {
      contentType,
      size: received.size,
      updated: new Date().toISOString(),
      downloadToken: existing?.downloadToken ?? crypto.randomUUID(),
    };
    const metaFile = this.metaFile(segments);
    const metaTmp = `${metaFile}.${crypto.randomBytes(6).toString('hex')}.tmp`;
    try {
      await fs.promises.writeFile(metaTmp, JSON.stringify(meta));
      await fs.promises.rename(received.file, file);
      await fs.promises.rename(metaTmp, metaFile);
    } catch (e) {
      await fs.promises.rm(received.file, { force: true });
      await fs.promises.rm(metaTmp, { force: true });
      throw e;
    }
    return meta;
  }

  getMeta(segments: string[]): ObjectMeta | null {
    try {
      if (!fs.statSync(this.file(segments)).isFile()) return null;
      return JSON.parse(fs.readFileSync(this.metaFile(segments), 'utf8')) as ObjectMeta;
    } catch {
      return null;
    }
  }

  read(segments: string[]): Buffer | null {
    try {
      return fs.readFileSync(this.file(segments));
    } catch {
      return null;
    }
  }

  delete(segments: string[]): boolean {
    const file = this.file(segments);
    if (!this.getMeta(segments)) return false;
    fs.rmSync(file, { force: true });
    fs.rmSync(this.metaFile(segments), { force: true });
    return true;
  }

  list(folder: string[]): { items: string[]; prefixes: string[] } {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(path.join(this.objects, ...folder), { withFileTypes: true });
    } catch {
      return { items: [], prefixes: [] };
    }
    const items: string[] = [];
    const prefixes: string[] = [];
    for (const e of entries) {
      if (e.isDirectory()) prefixes.push(e.name);
      else if (e.isFile() && !e.name.endsWith('.tmp')) items.push(e.name);
    }
    return { items: items.sort(), prefixes: prefixes.sort() };
  }
}
