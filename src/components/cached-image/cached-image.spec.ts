/*
 * Drives the real image component through TestBed, with the network, the cache and the URL blob
 * functions replaced by stubs. A setup call creates the component and hands back its element, the
 * list of revoked blob addresses and a render loop that a test awaits before it looks at the DOM.
 * Global stubs have to be in place before setup, because the component's constructor already looks
 * for IntersectionObserver.
 */
import { TestBed } from '@angular/core/testing';
import { SharedModule } from '../../app/shared.module';
import { settle } from '../../testing/settle';
import { CachedImage } from './cached-image';
import { fakeNetwork } from '../../testing/fake-cache-storage';

const ADDRESS = 'http://images.test/album-b-640.svg';

/** An IntersectionObserver the test moves into view by hand. */
class FakeObserver {
  /**
   * The component creates its observer itself, so the test reaches the instance through this
   * static field.
   */
  static last?: FakeObserver;
  readonly targets: Element[] = [];
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {
    FakeObserver.last = this;
  }
  observe(target: Element): void {
    this.targets.push(target);
  }
  /**
   * Emptied in place: after the component disconnects, a second comeIntoView would pass no entries
   * and change nothing.
   */
  disconnect(): void {
    this.targets.length = 0;
  }
  comeIntoView(): void {
    // The entries are built before the callback runs, so the disconnect inside that callback
    // cannot empty the list it is reading.
    const entries = this.targets.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry);
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

function setup(src: string | undefined) {
  const revoked: string[] = [];
  let made = 0;
  // Extending the real URL keeps `new URL(...)` working while the two blob functions are replaced.
  // The counter starts at 0 in each setup, so the first blob address is blob:test/1.
  vi.stubGlobal(
    'URL',
    Object.assign(class extends URL {}, {
      createObjectURL: () => `blob:test/${++made}`,
      revokeObjectURL: (url: string) => revoked.push(url),
    }),
  );
  TestBed.configureTestingModule({ imports: [SharedModule] });
  const fixture = TestBed.createComponent(CachedImage);
  fixture.componentRef.setInput('src', src);
  fixture.componentRef.setInput('alt', 'Cover');
  const element = fixture.nativeElement as HTMLElement;
  const render = async () => {
    // One pass is not enough: change detection runs the effect that starts the load, the load
    // awaits several steps, and only a later detectChanges draws the signal set at its end.
    for (let i = 0; i < 5; i++) {
      await settle();
      fixture.detectChanges();
    }
  };
  return { fixture, element, revoked, render };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Static state outlives a test, so an observer left here could be taken for the next test's.
  FakeObserver.last = undefined;
});

describe('CachedImage', () => {
  it('shows a cached image from a blob address and frees it when destroyed', async () => {
    fakeNetwork(vi.stubGlobal);
    const { fixture, element, revoked, render } = setup(ADDRESS);
    await render();
    const img = element.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('blob:test/1');
    expect(img.alt).toBe('Cover');
    fixture.destroy();
    // Destroying runs release(), which revokes the address and then clears it, so it appears once.
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('shows the placeholder at once for a missing address and asks nothing', async () => {
    const { fetched } = fakeNetwork(vi.stubGlobal);
    const { element, render } = setup(undefined);
    await render();
    expect(element.querySelector('img')).toBeNull();
    expect(element.querySelector('.placeholder')?.getAttribute('aria-label')).toBe('Cover');
    expect(fetched).toEqual([]);
  });

  it('falls back to the plain address without CORS, and to the placeholder when that fails too', async () => {
    // A rejected fetch is how a CORS refusal looks to the loader: it answers "plain", and the
    // component hands the unchanged address to the image element.
    fakeNetwork(vi.stubGlobal, { answer: () => Promise.reject(new TypeError('Failed to fetch')) });
    const { element, render } = setup(ADDRESS);
    await render();
    const img = element.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(ADDRESS);
    // The test dispatches the error event itself; it reaches fail(), which clears the address and
    // marks the image as failed.
    img.dispatchEvent(new Event('error'));
    await render();
    expect(element.querySelector('img')).toBeNull();
    expect(element.querySelector('.placeholder')).not.toBeNull();
  });

  it('waits until it comes near the visible area before fetching', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const { fetched } = fakeNetwork(vi.stubGlobal);
    const { element, render } = setup(ADDRESS);
    await render();
    // With `near` still false the effect does not call show(), so the span has the class
    // "pending", not "placeholder".
    expect(fetched).toEqual([]);
    expect(element.querySelector('.pending')).not.toBeNull();
    // Only the unit is checked, so the look-ahead distance can change without touching this test.
    expect(FakeObserver.last?.options?.rootMargin).toMatch(/px/);

    FakeObserver.last!.comeIntoView();
    await render();
    expect(fetched.map((f) => f.url)).toEqual([ADDRESS]);
    expect(element.querySelector('img')?.getAttribute('src')).toBe('blob:test/1');
  });
});
