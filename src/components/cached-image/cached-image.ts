import { Component, input } from '@angular/core';

/** Shows a remote image by address; a missing address shows a neutral placeholder. */
@Component({
  selector: 'app-cached-image',
  standalone: false,
  template: `
    @if (src()) {
      <img [src]="src()" [alt]="alt()" loading="lazy" decoding="async" />
    } @else {
      <span class="placeholder" role="img" [attr.aria-label]="alt() || null"></span>
    }
  `,
  styles: `
    :host { display: block; overflow: hidden; background: #333; }
    img, .placeholder { display: block; width: 100%; height: 100%; object-fit: cover; }
  `,
})
export class CachedImage {
  readonly src = input<string | undefined>();
  readonly alt = input('');
}
