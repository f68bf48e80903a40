import { NgModule } from '@angular/core';
import { CachedImage } from '../components/cached-image/cached-image';

/** Gives the screens that show remote images the caching image view. */
@NgModule({
  declarations: [CachedImage],
  exports: [CachedImage],
})
export class SharedModule {}
