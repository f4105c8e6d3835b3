import { FileExistsError, type FileEntry, type FileFolder, type FilePort, type FileRoot, type FileStat } from '../src/platform/file_port.ts';

/** Which operations a fault counts: writes only, or every operation including reads. */
export type FaultCount = 'writes' | 'operations';

type Fault = { at: number; kind: 'fail' | 'freeze'; counting: FaultCount };

type Content = string | Uint8Array;

const utf8 = new TextEncoder();

function textOf(content: Content): string {
  return typeof content === 'string' ? content : new TextDecoder().decode(content);
}

function bytesOf(content: Content): Uint8Array {
  return typeof content === 'string' ? utf8.encode(content) : content.slice();
}

/**
 * A folder in memory with the failures of a real one. Writes (folder creation, write,
 * append, delete, rename) and all operations are counted from 1; `failAt(n)` makes the nth
 * write (or operation) throw without an effect, `freezeAt(n)` stands for the process dying inside
 * it: a write or append leaves the first half of its text, and that operation and every later
 * one never settle. `full` stands for a full disk. `copy` is what a restarted process finds on the disk.
 */
export class MemoryFolder implements FileFolder {
  protected readonly files = new Map<string, Content>();
  protected readonly dirs = new Set<string>(['']);
  private fault: Fault | null = null;
  private frozenNow = false;
  /** Writes attempted so far. */
  writes = 0;
  /** Operations of any kind attempted so far. */
  operations = 0;
  /** While set, folder creation, writes and appends fail without an effect; deletes and renames go through. */
  full = false;

  failAt(n: number, counting: FaultCount = 'writes'): this {
    this.fault = { at: n, kind: 'fail', counting };
    return this;
  }

  freezeAt(n: number, counting: FaultCount = 'writes'): this {
    this.fault = { at: n, kind: 'freeze', counting };
    return this;
  }

  get frozen(): boolean {
    return this.frozenNow;
  }

  /** Copies the content (not the faults) into `next`. */
  copyTo(next: MemoryFolder): void {
    this.copyInto(next);
  }

  protected copyInto<T extends MemoryFolder>(next: T): T {
    for (const [path, content] of this.files) next.files.set(path, content);
    for (const dir of this.dirs) next.dirs.add(dir);
    return next;
  }

  /** Direct access for tests: the text of a file or null. */
  peek(path: string): string | null {
    const content = this.files.get(clean(path));
    return content === undefined ? null : textOf(content);
  }

  /** Direct access for tests: the bytes of a file or null. */
  peekBytes(path: string): Uint8Array | null {
    const content = this.files.get(clean(path));
    return content === undefined ? null : bytesOf(content);
  }

  /** Direct access for tests: puts or replaces a file and its folders. */
  put(path: string, content: Content): void {
    const p = clean(path);
    this.addParents(p);
    this.files.set(p, content);
  }

  /** Direct access for tests and moves: removes a file and answers its content. */
  take(path: string): Content | null {
    const p = clean(path);
    const content = this.files.get(p);
    if (content === undefined) return null;
    this.files.delete(p);
    return content;
  }

  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  async makeDir(path: string): Promise<void> {
    await this.write(() => {
      const p = clean(path);
      if (this.files.has(p)) throw ioError(`a file is in the way of folder ${p}`);
      this.addParents(p);
      this.dirs.add(p);
    });
  }

  async exists(path: string): Promise<boolean> {
    await this.read();
    const p = clean(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async stat(path: string): Promise<FileStat> {
    await this.read();
    const p = clean(path);
    const content = this.files.get(p);
    if (content !== undefined) return { kind: 'file', size: typeof content === 'string' ? utf8.encode(content).length : content.length };
    if (this.dirs.has(p)) return { kind: 'directory', size: 0 };
    throw ioError(`no file ${path}`);
  }

  async readText(path: string): Promise<string> {
    await this.read();
    const content = this.files.get(clean(path));
    if (content === undefined) throw ioError(`no file ${path}`);
    return textOf(content);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    await this.read();
    const content = this.files.get(clean(path));
    if (content === undefined) throw ioError(`no file ${path}`);
    return bytesOf(content);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.write(
      () => this.put(path, text),
      () => this.put(path, half(text)),
    );
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice();
    await this.write(
      () => this.put(path, copy),
      () => this.put(path, copy.subarray(0, Math.floor(copy.length / 2))),
    );
  }

  /** Exclusive like a real create: the check and the write are one step. */
  async createText(path: string, text: string): Promise<void> {
    await this.write(
      () => {
        const p = clean(path);
        if (this.files.has(p) || this.dirs.has(p)) throw new FileExistsError(`${path} already exists`);
        this.put(path, text);
      },
      () => this.put(path, half(text)),
    );
  }

  async appendText(path: string, text: string): Promise<void> {
    const before = () => textOf(this.files.get(clean(path)) ?? '');
    await this.write(
      () => this.put(path, before() + text),
      () => this.put(path, before() + half(text)),
    );
  }

  async delete(path: string): Promise<void> {
    await this.write(() => {
      const p = clean(path);
      if (!this.files.delete(p)) throw ioError(`no file ${path}`);
    }, undefined, false);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.write(() => {
      const content = this.take(from);
      if (content === null) throw ioError(`no file ${from}`);
      this.put(to, content);
    }, undefined, false);
  }

  async list(path: string): Promise<FileEntry[]> {
    await this.read();
    const dir = clean(path);
    if (!this.dirs.has(dir)) throw ioError(`no folder ${path}`);
    const prefix = dir === '' ? '' : `${dir}/`;
    const entries: FileEntry[] = [];
    for (const p of this.files.keys()) if (isChild(p, prefix)) entries.push({ name: p.slice(prefix.length), kind: 'file' });
    for (const p of this.dirs) if (p !== dir && isChild(p, prefix)) entries.push({ name: p.slice(prefix.length), kind: 'directory' });
    return entries.sort((a, b) => a.name.localeCompare(b.name));
  }

  private addParents(path: string): void {
    const parts = path.split('/');
    for (let i = 1; i < parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'));
  }

  protected async read(): Promise<void> {
    await Promise.resolve();
    if (this.frozenNow) await never();
    this.operations++;
    if (this.strike('operations', this.operations, 'operation')) await never();
  }

  protected async write(apply: () => void, tear?: () => void, needsSpace = true): Promise<void> {
    await Promise.resolve();
    if (this.frozenNow) await never();
    this.operations++;
    this.writes++;
    if (this.strike('operations', this.operations, 'operation', tear) || this.strike('writes', this.writes, 'write', tear)) await never();
    if (needsSpace && this.full) throw ioError('No space left on device');
    apply();
  }

  /**
   * When the fault counting `counting` falls on `count`: throws for a failure, or tears the write
   * and answers true for a freeze. Synchronous, so nothing else runs between the count and the kill.
   */
  private strike(counting: FaultCount, count: number, what: string, tear?: () => void): boolean {
    const fault = this.fault;
    if (fault === null || fault.counting !== counting || fault.at !== count) return false;
    if (fault.kind === 'fail') throw ioError(`${what} ${count} failed (injected)`);
    tear?.();
    this.frozenNow = true;
    return true;
  }
}

/** The documents folder in memory with its temporary folder beside it; faults count in the documents folder. */
export class MemoryFiles extends MemoryFolder implements FilePort {
  readonly temporary = new MemoryFolder();

  /** A fresh port over the same content, without faults. */
  copy(): MemoryFiles {
    const next = this.copyInto(new MemoryFiles());
    this.temporary.copyTo(next.temporary);
    return next;
  }

  async move(from: FileRoot, fromPath: string, to: FileRoot, toPath: string): Promise<void> {
    const folderOf = (root: FileRoot): MemoryFolder => (root === 'documents' ? this : this.temporary);
    await this.write(() => {
      const content = folderOf(from).take(fromPath);
      if (content === null) throw ioError(`no file ${fromPath} in the ${from} folder`);
      folderOf(to).put(toPath, content);
    });
  }

  async absolutePath(root: FileRoot, path: string): Promise<string> {
    const inner = clean(path);
    return inner === '' ? `/memory/${root}` : `/memory/${root}/${inner}`;
  }
}

function clean(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}

function isChild(path: string, prefix: string): boolean {
  return path.startsWith(prefix) && !path.slice(prefix.length).includes('/') && path.length > prefix.length;
}

function half(text: string): string {
  return text.slice(0, Math.floor(text.length / 2));
}

function ioError(message: string): Error {
  return Object.assign(new Error(message), { name: 'FileSystemException' });
}

function never(): Promise<never> {
  return new Promise(() => {});
}
