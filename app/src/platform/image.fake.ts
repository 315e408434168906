import type { ImageLoader, LoadedImage } from './image';

/** A picture the fake loader knows: its size and the base64 text its PNG encoding gives. */
export interface FakePicture {
  width: number;
  height: number;
  png: string;
}

/** One encoding the fake loader made: of which picture, at what size. */
export interface FakeEncoding {
  reference: string;
  width: number;
  height: number;
}

/** Image loader for tests: pictures by reference; held loads end only when released. */
export class FakeImageLoader implements ImageLoader {
  readonly loads: string[] = [];
  readonly encoded: string[] = [];
  readonly encodings: FakeEncoding[] = [];
  private readonly pictures = new Map<string, FakePicture>();
  private held: (() => void)[] = [];
  holding = false;

  add(reference: string, picture: FakePicture): this {
    this.pictures.set(reference, picture);
    return this;
  }

  load(reference: string): Promise<LoadedImage> {
    this.loads.push(reference);
    const picture = this.pictures.get(reference);
    const loaded = (): LoadedImage => {
      if (!picture) throw new Error('the picture did not load');
      return {
        width: picture.width,
        height: picture.height,
        encodePng: async (size) => {
          this.encoded.push(reference);
          this.encodings.push({ reference, ...(size ?? { width: picture.width, height: picture.height }) });
          return { dataUrl: `data:image/png;base64,${picture.png}`, base64: picture.png };
        },
      };
    };
    if (!this.holding) return Promise.resolve().then(loaded);
    return new Promise((resolve, reject) =>
      this.held.push(() => {
        try {
          resolve(loaded());
        } catch (e) {
          reject(e);
        }
      }),
    );
  }

  /** Ends every held load. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const end of held) end();
  }
}
