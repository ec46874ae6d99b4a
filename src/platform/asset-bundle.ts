/** The files that ship with the app: string tables, images and map tiles. */
export interface AssetBundle {
  loadText(path: string): Promise<string>;
  /** The address to load an asset from, e.g. for an image element. */
  url(path: string): string;
}

export class AssetNotFoundError extends Error {
  override name = 'AssetNotFoundError';
}

export class FetchAssetBundle implements AssetBundle {
  constructor(private readonly base: string) {}

  url(path: string): string {
    return `${this.base}${path}`;
  }

  async loadText(path: string): Promise<string> {
    const response = await fetch(this.url(path));
    if (!response.ok) throw new AssetNotFoundError(`asset ${path}: status ${response.status}`);
    return response.text();
  }
}

/** Twin for tests. */
export class MemoryAssetBundle implements AssetBundle {
  constructor(readonly files: Map<string, string> = new Map()) {}
  url(path: string): string {
    return `memory:${path}`;
  }
  async loadText(path: string): Promise<string> {
    const text = this.files.get(path);
    if (text === undefined) throw new AssetNotFoundError(`asset ${path} not found`);
    return text;
  }
}
