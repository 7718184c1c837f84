import type { TemplateResult } from 'lit';
import type { ModalRef, NavStack } from './toolkit';

/** What a screen is given by the stack that shows it. */
export interface ScreenContext<Name extends string = string> {
  nav: NavStack<Name>;
  /** Navigation parameters, or a modal's data. */
  params: Readonly<Record<string, unknown>>;
  /** The modal the screen is presented in, when it is one. */
  modal?: ModalRef;
}

const listeners = Symbol('listeners');

/**
 * Base of every screen: plain fields and methods, no DOM. Writing any field (on the
 * instance, not inside a nested object) tells the host to render the view again, so
 * screens never call a notify method; to change a nested value, assign a new value.
 *
 * Lifecycle steps, called by the host: `didLoad` once, when the screen is first loaded;
 * `willEnter` each time it is about to become active; `didEnter` each time it has;
 * `didUnload` once, when it has been taken off its stack (popped or dismissed).
 */
export abstract class Screen {
  private readonly [listeners] = new Set<() => void>();

  constructor() {
    return new Proxy(this, {
      set(target, key, value, receiver) {
        const changed = Reflect.get(target, key, receiver) !== value;
        Reflect.set(target, key, value, receiver);
        if (changed) for (const listener of target[listeners]) listener();
        return true;
      },
    });
  }

  didLoad?(): void;
  willEnter?(): void;
  didEnter?(): void;
  didUnload?(): void;

  /** Used by the host: called after every field change. */
  onChange(listener: () => void): void {
    this[listeners].add(listener);
  }
}

/** A screen's view: a pure function of its fields. */
export type ScreenView<S extends Screen> = (screen: S) => TemplateResult;
