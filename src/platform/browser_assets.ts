/*
 * Turns an asset path into a URL under the app's base and reads its bytes through a replaceable
 * fetch function.
 */
import { AppException, NetworkError } from '../core/errors.ts';
import type { AssetPort } from './ports.ts';

type FetchFn = (input: string) => Promise<Response>;

/** Assets bundled with the app (`public/` in the source tree), served beside the page. */
export class BrowserAssets implements AssetPort {
  constructor(
    private readonly baseUrl: string = import.meta.env.BASE_URL,
    private readonly fetchFn: FetchFn = (input) => fetch(input),
  ) {}

  imageUrl(path: string): string {
    // One slash joins the parts: '/app' gains one, and '/assets/a.png' loses its own.
    const base = this.baseUrl.endsWith('/') ? this.baseUrl : `${this.baseUrl}/`;
    return base + path.replace(/^\/+/, '');
  }

  async load(path: string): Promise<Uint8Array> {
    let response: Response;
    try {
      response = await this.fetchFn(this.imageUrl(path));
    } catch (error) {
      throw new NetworkError(`asset ${path} could not be read`, { cause: error });
    }
    // fetch resolves on HTTP errors too, so without this check an error page's body would pass for
    // the asset.
    if (!response.ok) throw new AppException(`asset ${path} not found (HTTP ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
