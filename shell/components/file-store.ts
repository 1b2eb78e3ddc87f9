const LOCAL = 'local://';

/**
 * Picked pictures held in memory under local paths, so that screens pass paths around (as screen
 * parameters, to the request layer) and only the store holds the bytes. Entries live as long as the app.
 */
export class FileStore {
  private readonly files = new Map<string, Blob>();
  private readonly urls = new Map<string, string>();

  constructor(private readonly win: Window) {}

  /** Keeps `file` under a fresh path `local://<folder>/<id>.<extension>`. */
  add(folder: string, file: Blob, extension: string): string {
    const path = `${LOCAL}${folder}/${this.newId()}.${extension}`;
    this.files.set(path, file);
    return path;
  }

  fileAt(path: string): Blob | undefined {
    return this.files.get(path);
  }

  /** An object URL for a stored path, made once per path; any other address is passed through. */
  displayUrl(path: string): string {
    const file = this.files.get(path);
    if (!file) return path;
    let url = this.urls.get(path);
    if (!url) {
      url = URL.createObjectURL(file);
      this.urls.set(path, url);
    }
    return url;
  }

  // getRandomValues rather than randomUUID: the latter is missing outside secure contexts (a plain-http server address).
  private newId(): string {
    return Array.from(this.win.crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
}
