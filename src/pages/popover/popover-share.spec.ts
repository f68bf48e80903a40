/*
 * Checks the menu's Share row: closing the menu, sharing the list on show and logging a failure.
 * The fake popover controller and the fake share card write into one list of steps, so their
 * relative order can be asserted. Each test sets the card source on the menu, awaits the share,
 * then compares the steps or the events on the platform's timeline.
 */
import { Router } from '@angular/router';
import { NavController, PopoverController } from '@ionic/angular';
import { ShareCard } from '../../components/share-card/share-card';
import { ShareCardContent } from '../../components/share-card/share-card-content';
import { FakePopovers } from '../../testing/overlays';
import { PopoverPage } from './popover';
import { setupScreen } from '../../testing/setup-screen';

const CARD: ShareCardContent = {
  title: 'Top Artists',
  range: 'All Time',
  style: 'artwork',
  rows: [{ rank: 1, name: 'A' }],
};

function setup(share: (content: ShareCardContent) => Promise<unknown> = async () => 'shared') {
  const steps: string[] = [];
  const { page: menu, ...platform } = setupScreen(PopoverPage, {
    providers: () => [
      { provide: PopoverController, useValue: new FakePopovers(() => steps.push('dismiss')) },
      { provide: NavController, useValue: { navigateRoot: async () => true } },
      { provide: Router, useValue: { url: '/tabs/artists' } },
      {
        provide: ShareCard,
        useValue: { share: (content: ShareCardContent) => (steps.push(`share ${content.title}`), share(content)) },
      },
    ],
  });
  return { menu, steps, ...platform };
}

describe('PopoverPage share', () => {
  // The dismissal is started before the card's code is imported, so it comes first although the
  // menu does not await it.
  it('closes the menu at once and shares the list the screen has on show', async () => {
    const { menu, steps, timeline } = setup();
    menu.shareCard = () => CARD;
    await menu.share();
    expect(steps).toEqual(['dismiss', 'share Top Artists']);
    expect(timeline.events).toEqual([]);
  });

  it('with nothing on show it only closes the menu', async () => {
    const { menu, steps } = setup();
    menu.shareCard = () => undefined;
    await menu.share();
    expect(steps).toEqual(['dismiss']);
  });

  // share() catches the rejection, so the awaited call still resolves; a rethrow would fail the
  // test before the log is compared.
  it('a card that cannot be made or handed over is logged, nothing else', async () => {
    const { menu, timeline } = setup(() => Promise.reject(new Error('No canvas to draw the card on')));
    menu.shareCard = () => CARD;
    await menu.share();
    expect(timeline.events).toEqual(['log ERROR in popover.share: No canvas to draw the card on']);
  });
});
