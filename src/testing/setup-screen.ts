import { HttpTestingController } from '@angular/common/http/testing';
import { Type, reflectComponentType } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController, LoadingController, PopoverController } from '@ionic/angular';
import { OverflowMenu } from '../pages/popover/overflow-menu';
import { RestProvider } from '../providers/rest/rest';
import { PlatformOptions, configurePlatform } from './configure-platform';
import { FakeLoading } from './overlays';

export interface ScreenOptions extends PlatformOptions {
  /** The stored sign-in's token has expired: the first guarded request renews it. */
  expired?: boolean;
}

/**
 * A screen's class over faked seams, without its template (what it looks like is the browser tests'):
 * a stored sign-in good for an hour, a loading overlay that writes into the timeline, the menu, and
 * inert sheet, dialog and popover controllers unless `providers` gives others.
 */
export function setupScreen<T>(screen: Type<T>, { expired = false, stored, providers = () => [] }: ScreenOptions = {}) {
  const platform = configurePlatform({
    stored: stored ?? {
      accessToken: 'token-1',
      refreshToken: 'refresh-1',
      expiration: String(Date.now() + (expired ? -1000 : 3_600_000)),
    },
    providers: (fakes) => [
      { provide: LoadingController, useValue: new FakeLoading(fakes.timeline) },
      { provide: ActionSheetController, useValue: {} },
      { provide: AlertController, useValue: {} },
      { provide: PopoverController, useValue: {} },
      OverflowMenu,
      ...providers(fakes),
    ],
  });
  if (reflectComponentType(screen)?.isStandalone) {
    TestBed.overrideComponent(screen, { set: { template: '', imports: [] } });
  } else {
    TestBed.configureTestingModule({ declarations: [screen] });
    TestBed.overrideTemplate(screen, '');
  }
  const fixture = TestBed.createComponent(screen);
  return {
    fixture,
    page: fixture.componentInstance,
    rest: TestBed.inject(RestProvider),
    http: TestBed.inject(HttpTestingController),
    ...platform,
  };
}
