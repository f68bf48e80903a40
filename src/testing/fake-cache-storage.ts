// Stand-ins for the browser's Cache Storage and fetch, which jsdom lacks.

export class FakeCache {
  readonly entries = new Map<string, Response>();
  failPut = false;

  async match(url: string): Promise<Response | undefined> {
    return this.entries.get(url)?.clone();
  }
  async put(url: string, response: Response): Promise<void> {
    if (this.failPut) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.entries.set(url, response);
  }
}

type StubGlobal = (name: string, value: unknown) => unknown;

export interface NetworkOptions {
  /** false: the platform has no Cache Storage. */
  cacheStorage?: boolean;
  answer?: (url: string) => Response | Promise<Response>;
}

/** Installs a fake `caches` (or none) and a `fetch` answering from `answer` through the test runner's `stubGlobal`. */
export function fakeNetwork(stubGlobal: StubGlobal, options: NetworkOptions = {}) {
  const cache = new FakeCache();
  const opened: string[] = [];
  const fetched: { url: string; mode?: RequestMode }[] = [];
  const answer = options.answer ?? ((url: string) => svg(url));
  stubGlobal(
    'caches',
    options.cacheStorage === false
      ? undefined
      : {
          open: async (name: string) => {
            opened.push(name);
            return cache;
          },
        },
  );
  stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    fetched.push({ url, mode: init?.mode });
    return answer(url);
  });
  return { cache, opened, fetched };
}

export const svg = (label: string) =>
  new Response(`<svg xmlns="http://www.w3.org/2000/svg"><text>${label}</text></svg>`, {
    status: 200,
    headers: { 'Content-Type': 'image/svg+xml' },
  });
