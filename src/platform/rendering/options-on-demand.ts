import { nothing, type TemplateResult } from 'lit';
import { AsyncDirective, directive, PartType, type ChildPart, type PartInfo } from 'lit/async-directive.js';

/** The directive in charge of each options holder, found from its row. */
const holders = new WeakMap<Element, OptionsOnDemand>();

/**
 * A sliding row's option buttons drawn only once the row is pressed or its options are
 * asked for by key: a list of rows that nobody slides then costs no option buttons, each
 * a toolkit element with its own shadow tree. The holder (`ion-item-options`) stays, so
 * the row still knows from the start that it has options and takes a swipe.
 */
class OptionsOnDemand extends AsyncDirective {
  private shown = false;
  private options: () => TemplateResult = () => {
    throw new Error('options read before they were given');
  };

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.CHILD) throw new Error('optionsOnDemand belongs inside an options holder');
  }

  override update(part: ChildPart, [options]: [() => TemplateResult]) {
    holders.set(part.parentNode as Element, this);
    return this.render(options);
  }

  render(options: () => TemplateResult) {
    this.options = options;
    return this.shown ? options() : nothing;
  }

  show(): void {
    if (this.shown) return;
    this.shown = true;
    this.setValue(this.options());
  }
}

export const optionsOnDemand = directive(OptionsOnDemand);

/**
 * Draws the option buttons of a row at once, so that the toolkit sets them up in the next
 * frame, ahead of the first move of a swipe and of the opening slide, which measure them.
 */
export function showOptions(row: Element): void {
  const holder = row.querySelector(':scope > ion-item-options');
  if (holder !== null) holders.get(holder)?.show();
}

/**
 * Bound on a list of sliding rows: a press on a row draws its options, before the toolkit's
 * swipe sees the press (pointer events come before the touch and mouse events it follows).
 */
export const optionsOnPress = {
  capture: true,
  handleEvent(event: PointerEvent): void {
    const row = (event.target as Element).closest('ion-item-sliding');
    if (row !== null) showOptions(row);
  },
};
