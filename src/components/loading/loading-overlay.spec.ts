/*
 * Checks the order of events around LoadingOverlay.during, using dialog elements placed in the
 * page and a fake loading controller. The dialogs, the fake overlay and the work all write to one
 * timeline, so a test compares a single list.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Timeline } from '../../testing/fakes';
import { FakeLoading } from '../../testing/overlays';
import { settle } from '../../testing/settle';
import { LoadingOverlay } from './loading-overlay';

/** A dialog element as Ionic leaves it in the page during its leave animation. */
function overlayInPage(tag: string, state: { presented: boolean; hidden?: boolean }, timeline: Timeline) {
  const el = document.body.appendChild(document.createElement(tag)) as HTMLElement & Record<string, unknown>;
  if (state.hidden) el.classList.add('overlay-hidden');
  el['presented'] = state.presented;
  // The promise executor runs synchronously, so `left` is assigned before anyone can call leave().
  let left!: () => void;
  const gone = new Promise<void>((resolve) => (left = resolve));
  el['onDidDismiss'] = () => gone;
  return {
    leave: () => {
      // Recorded before the promise resolves, so the dialog's departure stands ahead of anything
      // that follows from it.
      timeline.add(`${tag} gone`);
      left();
    },
    remove: () => el.remove(),
  };
}

describe('LoadingOverlay', () => {
  const setup = () => {
    const timeline = new Timeline();
    TestBed.configureTestingModule({
      providers: [{ provide: LoadingController, useValue: new FakeLoading(timeline) }],
    });
    return { overlay: TestBed.inject(LoadingOverlay), timeline };
  };
  const elements: { remove: () => void }[] = [];
  // These elements hang on document.body, outside any fixture, so they are removed by hand.
  // splice(0) empties the shared array and returns its former content in one step.
  afterEach(() => elements.splice(0).forEach((e) => e.remove()));

  it('opens once a dialog still on its way out has left, then runs the work, then closes', async () => {
    const { overlay, timeline } = setup();
    const alert = overlayInPage('ion-alert', { presented: false }, timeline);
    elements.push(alert);
    // Kept as a promise and not awaited yet, because the dialog has to leave while the call is
    // still under way.
    const run = overlay.during('Loading Genres...', async () => timeline.add('work'));
    await settle(3);
    expect(timeline.events, 'nothing while the dialog leaves').toEqual([]);
    alert.leave();
    await run;
    expect(timeline.events).toEqual(['ion-alert gone', 'overlay Loading Genres...', 'work', 'overlay closed']);
  });

  it.each([
    ['a dialog still up', { presented: true }],
    ['a dialog that has left', { presented: false, hidden: true }],
  ])('does not wait for %s', async (_, state) => {
    const { overlay, timeline } = setup();
    // leave() is not called in these cases, so this dialog's onDidDismiss promise stays pending; a
    // call waiting on it would never finish and the test would time out.
    elements.push(overlayInPage('ion-action-sheet', state, timeline));
    await overlay.during('Loading Artists...', async () => timeline.add('work'));
    // The work comes after present() has been awaited, and the closing comes from the finally
    // block once the work has ended.
    expect(timeline.events).toEqual(['overlay Loading Artists...', 'work', 'overlay closed']);
  });
});
