// Stand-ins for Ionic's overlay controllers, for unit tests. Each shows what the user would
// see (headers, button texts, the marked choice) and taps a button by its text, as a user does;
// what an overlay looks like is left to the browser tests.
import { ActionSheetButton, ActionSheetOptions, AlertButton, AlertOptions } from '@ionic/angular';
import { Timeline } from './fakes';

type Button = AlertButton | ActionSheetButton | string;

const textOf = (button: Button) => (typeof button === 'string' ? button : button.text);

/** Runs a button as Ionic does on a tap: its handler, whose result Ionic reads to decide whether to close. */
function tap(buttons: readonly Button[] | undefined, text: string): unknown {
  const button = (buttons ?? []).find((b) => textOf(b) === text);
  if (button === undefined) throw new Error(`no button "${text}" is shown`);
  return typeof button === 'string' ? undefined : button.handler?.(undefined);
}

/** The loading overlay: its message when shown and its closing, in the timeline. */
export class FakeLoading {
  constructor(private readonly timeline = new Timeline()) {}
  async create({ message }: { message?: string } = {}) {
    return {
      present: async () => this.timeline.add(`overlay ${message}`),
      dismiss: async () => this.timeline.add('overlay closed'),
    };
  }
}

/** Dialogs, each in the timeline once presented. */
export class FakeAlerts {
  readonly shown: AlertOptions[] = [];
  constructor(private readonly timeline = new Timeline()) {}

  async create(options: AlertOptions) {
    return {
      present: async () => {
        this.shown.push(options);
        this.timeline.add(`dialog ${options.header}`);
      },
    };
  }

  /** The last dialog shown with this header. */
  last(header: string): AlertOptions {
    const dialog = [...this.shown].reverse().find((o) => o.header === header);
    if (dialog === undefined) throw new Error(`no dialog "${header}" was shown`);
    return dialog;
  }

  /** The texts of the buttons the user sees on that dialog, in order. */
  buttons(header: string): (string | undefined)[] {
    return (this.last(header).buttons ?? []).map(textOf);
  }

  /** Taps the button with that text on the last dialog with this header. */
  press(header: string, text: string): unknown {
    return tap(this.last(header).buttons, text);
  }
}

/** Action sheets: keeps the last one so a test can read its choices and tap one. */
export class FakeSheets {
  last?: ActionSheetOptions;
  private dismissed: () => void = () => undefined;

  async create(options: ActionSheetOptions) {
    this.last = options;
    const gone = new Promise<object>((resolve) => (this.dismissed = () => resolve({})));
    return { present: async () => undefined, onDidDismiss: () => gone };
  }

  /** The texts of the sheet's buttons, in order. */
  buttons(): (string | undefined)[] {
    return (this.last?.buttons ?? []).map(textOf);
  }

  /** The texts of the buttons marked as the current choice for a screen reader. */
  current(): (string | undefined)[] {
    return ((this.last?.buttons ?? []) as ActionSheetButton[])
      .filter((b) => b.htmlAttributes?.['aria-current'] === 'true')
      .map(textOf);
  }

  /** The texts of the buttons that carry a mark a sighted user sees (an icon). */
  marked(): (string | undefined)[] {
    return ((this.last?.buttons ?? []) as ActionSheetButton[]).filter((b) => !!b.icon).map(textOf);
  }

  /** Taps a button; the sheet closes after its handler, as Ionic's does. */
  press(text: string): void {
    void tap(this.last?.buttons, text);
    this.dismissed();
  }

  /** A tap beside the sheet: it closes without a choice. */
  dismiss(): void {
    this.dismissed();
  }
}

/** Short notices (toasts), in the timeline. */
export class FakeToasts {
  constructor(private readonly timeline = new Timeline()) {}
  async create({ message }: { message?: string | unknown }) {
    return { present: async () => this.timeline.add(`notice ${message}`) };
  }
}

/** The popover controller as the menu inside a popover sees it: closing runs `onDismiss` first. */
export class FakePopovers {
  constructor(private readonly onDismiss: () => unknown = () => undefined) {}
  async dismiss(): Promise<boolean> {
    await this.onDismiss();
    return true;
  }
}
