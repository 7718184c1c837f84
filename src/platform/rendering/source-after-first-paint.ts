import { nothing } from 'lit';
import { AsyncDirective, directive } from 'lit/async-directive.js';
import { afterNextPaint } from './after-next-paint';

let firstPainted = false;

/**
 * An image's address, given once the frame that first shows its element has been painted,
 * and at once after the app's first such frame. The browser reads an SVG image as a
 * document of its own, on the page's thread: the first screen's images held up its paint.
 */
class SourceAfterFirstPaint extends AsyncDirective {
  render(source: string | typeof nothing): string | typeof nothing {
    if (firstPainted) return source;
    void afterNextPaint().then(() => {
      firstPainted = true;
      if (this.isConnected) this.setValue(source);
    });
    return nothing;
  }
}

export const sourceAfterFirstPaint = directive(SourceAfterFirstPaint);
