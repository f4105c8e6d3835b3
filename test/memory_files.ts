import type { FileEntry, FileFolder, FilePort } from '../src/platform/file_port.ts';

/** Which operations a fault counts: writes only, or every operation including reads. */
export type FaultCount = 'writes' | 'operations';

type Fault = { at: number; kind: 'fail' | 'freeze'; counting: FaultCount };

/**
 * A folder in memory with the failures of a real one. Writes (folder creation, write,
 * append, delete, rename) and all operations are counted from 1; `failAt(n)` makes the nth
 * write (or operation) throw without an effect, `freezeAt(n)` stands for the process dying inside
 * it: a write or append leaves the first half of its text, and that operation and every later
 * one never settle. `copy` is what a restarted process finds on the disk.
 */
export class MemoryFolder implements FileFolder {
  protected readonly files = new Map<string, string | Uint8Array>();
  protected readonly dirs = new Set<string>(['']);
  private fault: Fault | null = null;
  private frozenNow = false;
  /** Writes attempted so far. */
  writes = 0;
  /** Operations of any kind attempted so far. */
  operations = 0;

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

  /** A fresh folder over the same content, without faults. */
  copy(): MemoryFolder {
    return this.copyInto(new MemoryFolder());
  }

  protected copyInto<F extends MemoryFolder>(next: F): F {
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
  put(path: string, text: string | Uint8Array): void {
    const p = clean(path);
    this.addParents(p);
    this.files.set(p, text);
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

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice();
    await this.write(
      () => this.put(path, copy),
      () => this.put(path, copy.slice(0, copy.length >> 1)),
    );
  }

  async size(path: string): Promise<number> {
    await this.read();
    const content = this.files.get(clean(path));
    if (content === undefined) throw ioError(`no file ${path}`);
    return bytesOf(content).length;
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.write(
      () => this.put(path, text),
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
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.write(() => {
      const content = this.files.get(clean(from));
      if (content === undefined) throw ioError(`no file ${from}`);
      this.files.delete(clean(from));
      this.put(to, content);
    });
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

  /** Takes a file out of this folder for a move into another, without counting; throws like a rename of a missing file. */
  take(path: string): string | Uint8Array {
    const content = this.files.get(clean(path));
    if (content === undefined) throw ioError(`no file ${path}`);
    this.files.delete(clean(path));
    return content;
  }

  protected addParents(path: string): void {
    const parts = path.split('/');
    for (let i = 1; i < parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'));
  }

  private async read(): Promise<void> {
    await Promise.resolve();
    if (this.frozenNow) await never();
    this.operations++;
    if (this.strike('operations', this.operations, 'operation')) await never();
  }

  protected async write(apply: () => void, tear?: () => void): Promise<void> {
    await Promise.resolve();
    if (this.frozenNow) await never();
    this.operations++;
    this.writes++;
    if (this.strike('operations', this.operations, 'operation', tear) || this.strike('writes', this.writes, 'write', tear)) await never();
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

/**
 * A documents folder in memory with a temporary folder beside it (`temporary`), both with the
 * failures of `MemoryFolder`; a move between them counts as a write of the documents folder.
 */
export class MemoryFiles extends MemoryFolder implements FilePort {
  readonly temporary = new MemoryFolder();

  /** A fresh port over the same documents content, without faults; the temporary folder starts empty, as after a restart. */
  override copy(): MemoryFiles {
    return this.copyInto(new MemoryFiles());
  }

  async moveFromTemporary(from: string, to: string): Promise<void> {
    const temporary = this.temporary;
    await this.write(() => {
      this.put(to, temporary.take(from));
    });
  }
}

function textOf(content: string | Uint8Array): string {
  return typeof content === 'string' ? content : new TextDecoder().decode(content);
}

function bytesOf(content: string | Uint8Array): Uint8Array {
  return typeof content === 'string' ? new TextEncoder().encode(content) : content.slice();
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
